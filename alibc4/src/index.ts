export type { Alibc4Args, Alibc4Methods, Alibc4Result } from './definitions.js';
export { Alibc4Plugin } from './plugin.js';
export { Alibc4 } from './alibc4.js';
