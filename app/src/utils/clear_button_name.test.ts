/*
 * Checks that clear buttons in an Ionic field get the app's own name, whether they exist when
 * naming starts or are inserted later, while a button outside a field keeps its label.
 */
import { describe, expect, it } from 'vitest';
import { CLEAR_NAME, nameClearButtons } from './clear_button_name';

describe('nameClearButtons', () => {
  it('names the clear buttons there and those added later, and leaves other buttons alone', async () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<ion-input><button class="input-clear-icon" aria-label="reset"></button></ion-input><button aria-label="reset"></button>';
    const stop = nameClearButtons(root);
    const [inField, other] = root.querySelectorAll('button');
    expect(inField!.getAttribute('aria-label')).toBe(CLEAR_NAME);
    expect(other!.getAttribute('aria-label')).toBe('reset');

    const later = document.createElement('ion-input');
    later.innerHTML = '<button class="input-clear-icon" aria-label="reset"></button>';
    root.append(later);
    // Mutation observers report in a microtask, so one timer turn lets the rename run before the
    // check.
    await new Promise((r) => setTimeout(r));
    expect(later.querySelector('button')!.getAttribute('aria-label')).toBe(CLEAR_NAME);
    stop();
  });
});
