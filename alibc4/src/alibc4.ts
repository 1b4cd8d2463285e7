import type { Alibc4Args, Alibc4Methods, Alibc4Result } from './definitions.js';
import { Alibc4Plugin } from './plugin.js';

/**
 * Thin client of the channel "alibc4": each operation calls the channel method of the same name and yields its
 * result map, or undefined when the channel fails or answers no members. Create one per user; it keeps nothing.
 */
export class Alibc4 {
  constructor(private readonly channel: Alibc4Methods = Alibc4Plugin) {}

  init(): Promise<Alibc4Result | undefined> {
    return settle('init', () => this.channel.init());
  }

  getUtdid(): Promise<Alibc4Result | undefined> {
    return settle('getUtdid', () => this.channel.getUtdid());
  }

  openByBizCode(map: Alibc4Args): Promise<Alibc4Result | undefined> {
    return settle('openByBizCode', () => this.channel.openByBizCode(map));
  }

  openByUrl(map: Alibc4Args): Promise<Alibc4Result | undefined> {
    return settle('openByUrl', () => this.channel.openByUrl(map));
  }
}

async function settle(method: string, call: () => Promise<Alibc4Result>): Promise<Alibc4Result | undefined> {
  try {
    const result: unknown = await call();
    if (result === null || typeof result !== 'object' || Array.isArray(result)) return undefined;
    return Object.keys(result).length > 0 ? (result as Alibc4Result) : undefined;
  } catch (error) {
    // No caller examines a failure; keep it visible in the debug console only.
    console.debug(`alibc4 ${method} failed`, error);
    return undefined;
  }
}
