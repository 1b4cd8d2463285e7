import { WebPlugin } from '@capacitor/core';

import type { Alibc4Args, Alibc4Methods, Alibc4Result } from './definitions.js';

export const UTDID_STORAGE_KEY = 'alibc4.utdid';
export const UTDID_LENGTH = 24;
const ITEM_PAGE = 'https://item.taobao.com/item.htm?id=';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Used when the page may not write to localStorage, so the identifier still holds for this launch.
let memoryUtdid: string | undefined;

/** Browser stand-in for the marketplace SDK: a kept device identifier and the goods' pages on the web site. */
export class Alibc4Web extends WebPlugin implements Alibc4Methods {
  async init(): Promise<Alibc4Result> {
    return { code: 0, msg: 'init success' };
  }

  async getUtdid(): Promise<Alibc4Result> {
    return { code: 0, msg: keptUtdid() };
  }

  async openByBizCode(args: Alibc4Args): Promise<Alibc4Result> {
    const itemId = (args?.itemId ?? '').trim();
    return openPage(itemId !== '' ? ITEM_PAGE + encodeURIComponent(itemId) : args?.url);
  }

  async openByUrl(args: Alibc4Args): Promise<Alibc4Result> {
    return openPage(args?.url);
  }
}

function keptUtdid(): string {
  const stored = readStored();
  if (stored) return stored;
  const made = memoryUtdid ?? randomId(UTDID_LENGTH);
  memoryUtdid = made;
  try {
    localStorage.setItem(UTDID_STORAGE_KEY, made);
  } catch {
    // Storage refused (private mode, quota): the in-memory copy serves.
  }
  return made;
}

function readStored(): string | undefined {
  try {
    const value = localStorage.getItem(UTDID_STORAGE_KEY);
    return value !== null && value.length === UTDID_LENGTH ? value : undefined;
  } catch {
    return undefined;
  }
}

function randomId(length: number): string {
  let id = '';
  const bytes = new Uint8Array(1);
  while (id.length < length) {
    if (typeof crypto !== 'undefined' && crypto.getRandomValues) crypto.getRandomValues(bytes);
    else bytes[0] = Math.floor(Math.random() * 256);
    // Reject the top bytes so every letter is equally likely.
    if (bytes[0] < 248) id += ALPHABET[bytes[0] % ALPHABET.length];
  }
  return id;
}

function openPage(raw: string | undefined): Alibc4Result {
  const url = webAddress(raw);
  if (url === undefined) return { code: -1, msg: 'unsupported url' };
  if (typeof window === 'undefined' || typeof window.open !== 'function') return { code: -2, msg: 'no window' };
  window.open(url, '_blank', 'noopener');
  return { code: 0, msg: 'open success', url };
}

/** The address as an absolute http(s) URL, or undefined for any other scheme or a malformed text. */
function webAddress(raw: string | undefined): string | undefined {
  const text = (raw ?? '').trim();
  if (text === '') return undefined;
  // Marketplace links often come without a scheme ("//uland.taobao.com/...").
  const absolute = text.startsWith('//') ? `https:${text}` : text;
  try {
    const url = new URL(absolute);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
