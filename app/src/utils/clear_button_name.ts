// Ionic's text fields name their clear button "reset", in English and whatever the field's language; the app's
// readers hear "清除". The button is drawn by the field itself, so its name is corrected as it appears.

export const CLEAR_NAME = '清除';
const SELECTOR = 'ion-input button.input-clear-icon, ion-searchbar button.searchbar-clear-button';

function rename(root: ParentNode): void {
  for (const b of root.querySelectorAll(SELECTOR))
    if (b.getAttribute('aria-label') !== CLEAR_NAME) b.setAttribute('aria-label', CLEAR_NAME);
}

/** Names every clear button under `root` now and whenever one is added; returns the way to stop. */
export function nameClearButtons(root: HTMLElement = document.body): () => void {
  rename(root);
  const observer = new MutationObserver((records) => {
    if (records.some((r) => r.addedNodes.length > 0)) rename(root);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
