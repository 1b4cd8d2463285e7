/*
 * Executes a runner script from disk in Node's vm so that tests can dispatch events to it without
 * a device. The script's text is read once but run anew for each dispatch, so its own globals
 * never carry over. What lasts from one event to the next is held by the host: the `kv` map and
 * the lists pushed to `scheduled`.
 */
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import type { DispatchEventOptions } from '@capacitor/background-runner';
import type { PriceDropRunner } from '../components/price_drop_background';

// A runner script run as the background runner runs it: each event in a fresh context of its own, with
// addEventListener, fetch, CapacitorKV (kept across events, as the device keeps it) and CapacitorNotifications.

type Handler = (resolve: (value?: unknown) => void, reject: (err?: unknown) => void, details: unknown) => unknown;

export class RunnerHost implements PriceDropRunner {
  readonly kv = new Map<string, string>();
  readonly scheduled: unknown[][] = [];
  private readonly source: string;

  constructor(
    scriptPath: string,
    private readonly label: string,
  ) {
    this.source = readFileSync(scriptPath, 'utf8');
  }

  dispatchEvent<T = void>({ label, event, details }: DispatchEventOptions): Promise<T> {
    if (label !== this.label) return Promise.reject(new Error(`no runner labelled ${label}`));
    const handlers = new Map<string, Handler>();
    const kv = this.kv;
    const context = createContext({
      addEventListener: (name: string, handler: Handler) => handlers.set(name, handler),
      fetch,
      console,
      setTimeout,
      clearTimeout,
      CapacitorKV: {
        get: (key: string) => ({ value: kv.get(key) ?? null }),
        set: (key: string, value: string) => void kv.set(key, value),
        remove: (key: string) => void kv.delete(key),
      },
      CapacitorNotifications: { schedule: (list: unknown[]) => void this.scheduled.push(list) },
    });
    // Running the script is what fills `handlers`, so the lookup has to come after it.
    runInContext(this.source, context);
    const handler = handlers.get(event);
    if (!handler) return Promise.reject(new Error(`the runner has no "${event}"`));
    return new Promise<T>((resolve, reject) => {
      // Covers a handler that returns a rejecting promise; one that calls neither callback and
      // doesn't fail leaves the dispatch pending.
      void Promise.resolve(handler((v) => resolve(v as T), reject, details)).catch(reject);
    });
  }
}
