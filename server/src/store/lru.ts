/**
 * A bounded map that forgets the least recently used entries first. Bounded by count, or by the sum of a
 * weight per entry (bytes, say); a single entry heavier than the whole bound is not kept.
 */
export class Lru<K, V> {
  private readonly map = new Map<K, { value: V; weight: number }>();
  private total = 0;

  constructor(
    private readonly capacity: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get(key: K): V | undefined {
    const entry = this.map.get(key);
    if (entry !== undefined) {
      this.map.delete(key);
      this.map.set(key, entry);
    }
    return entry?.value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    const weight = this.weigh(value);
    this.map.set(key, { value, weight });
    this.total += weight;
    this.trim();
  }

  /** Weighs an entry again after its value grew (or shrank) in place. */
  reweigh(key: K): void {
    const entry = this.map.get(key);
    if (!entry) return;
    const weight = this.weigh(entry.value);
    this.total += weight - entry.weight;
    entry.weight = weight;
    this.trim();
  }

  get size(): number {
    return this.map.size;
  }

  /** The sum of the weights kept. */
  get weight(): number {
    return this.total;
  }

  private delete(key: K): void {
    const entry = this.map.get(key);
    if (!entry) return;
    this.map.delete(key);
    this.total -= entry.weight;
  }

  private trim(): void {
    while (this.total > this.capacity) {
      const oldest = this.map.keys().next();
      if (oldest.done) return;
      this.delete(oldest.value);
    }
  }
}
