import type { BackButtonRegistrar } from './types';

// The Android back button belongs to the app's navigation; a full-screen ad takes it through the registrar the
// frame hands over, so this unit needs no navigation of its own.

let registrar: BackButtonRegistrar | undefined;

export function setBackButtonRegistrar(next: BackButtonRegistrar | undefined): void {
  registrar = next;
}

/** Makes back run `handler` until the returned function is called; without a registrar back is not ours. */
export function onBackButton(handler: () => void): () => void {
  return registrar?.(handler) ?? (() => undefined);
}
