/*
 * Registers the channel "alibc4"; its web implementation is imported only when needed.
 */
import { registerPlugin } from '@capacitor/core';

import type { Alibc4Methods } from './definitions.js';

export const Alibc4Plugin = registerPlugin<Alibc4Methods>('alibc4', {
  web: () => import('./web.js').then((m) => new m.Alibc4Web()),
});
