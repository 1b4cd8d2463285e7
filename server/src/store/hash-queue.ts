/** A hash the queue turned away: the caller was never checked and may try again shortly. */
export class HashBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

interface Waiter {
  resolve(): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

export interface HashQueueLimits {
  /** Hashes running at once. */
  slots: number;
  /** Attempts that may wait for a slot, from all addresses together. */
  maxWaiting: number;
  /** How long an attempt may wait before it is turned away (ms). */
  maxWaitMs: number;
}

/**
 * Runs password hashes a few at a time. Waiting attempts are kept per address and take their turns one
 * address after another, so a flood from a few addresses cannot push everybody else's login back by
 * minutes; the wait is bounded in length and in time, and what does not fit is turned away at once
 * instead of holding its socket.
 */
export class HashQueue {
  private running = 0;
  private waiting = 0;
  /** Waiters per address, in the order the addresses take their turns. */
  private readonly turns = new Map<string, Waiter[]>();

  constructor(private limits: HashQueueLimits) {}

  configure(limits: Partial<HashQueueLimits>): void {
    this.limits = { ...this.limits, ...limits };
  }

  get length(): number {
    return this.waiting;
  }

  async run<T>(from: string, work: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.slots) this.running++;
    else await this.wait(from);
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  private wait(from: string): Promise<void> {
    if (this.waiting >= this.limits.maxWaiting && !this.makeRoomFor(from)) return Promise.reject(new HashBusy());
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.drop(from, waiter);
          reject(new HashBusy());
        }, this.limits.maxWaitMs),
      };
      const queue = this.turns.get(from);
      if (queue) queue.push(waiter);
      else this.turns.set(from, [waiter]);
      this.waiting++;
    });
  }

  /** A finishing hash hands its slot to the first waiter of the address whose turn it is. */
  private next(): void {
    const turn = this.turns.entries().next();
    if (turn.done) {
      this.running--;
      return;
    }
    const [from, queue] = turn.value;
    const waiter = queue.shift()!;
    // The address goes to the back of the line with whatever it has left.
    this.turns.delete(from);
    if (queue.length) this.turns.set(from, queue);
    this.waiting--;
    clearTimeout(waiter.timer);
    waiter.resolve();
  }

  /** A full queue sheds the newest waiter of the address holding most, if that holds more than `from`. */
  private makeRoomFor(from: string): boolean {
    let heaviest: [string, Waiter[]] | undefined;
    for (const entry of this.turns) if (!heaviest || entry[1].length > heaviest[1].length) heaviest = entry;
    if (!heaviest || heaviest[1].length <= (this.turns.get(from)?.length ?? 0)) return false;
    const shed = heaviest[1].at(-1)!;
    this.drop(heaviest[0], shed);
    shed.reject(new HashBusy());
    return true;
  }

  private drop(from: string, waiter: Waiter): void {
    const queue = this.turns.get(from);
    const at = queue?.indexOf(waiter) ?? -1;
    if (!queue || at < 0) return;
    queue.splice(at, 1);
    if (!queue.length) this.turns.delete(from);
    this.waiting--;
    clearTimeout(waiter.timer);
  }
}
