/*
 * Spoils what the app keeps in the browser between two launches and checks that the next launch
 * still works. The first group overwrites the catalogued keys in localStorage with one sort of
 * damage per test, then walks past the gate to the settings page. The last test swaps the
 * encryption key in IndexedDB, so that the saved login can no longer be read, and logs in again.
 * Both relaunch through a helper that gathers uncaught page errors, and its list is checked only
 * after the steps that could add to it.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppHandle } from '../lib/fixtures.js';
import { apiRegister, freshPhone } from '../lib/accounts.js';
import { cacheKeys, type ValueKind } from '../../app/src/utils/cache_keys.js';
import { AGREEMENT_TITLE, passGate, shownRootPage, toast, top } from '../lib/steps.js';

// What the app finds in its storage may have been left by another version or damaged: none of it keeps the app
// from starting or a page from opening.

type Kind = ValueKind;

/** Every key the app stores, with its kind: the app's own catalogue. */
const KEYS: Record<string, Kind> = cacheKeys;

/**
 * Well-formed entries whose tag does not fit the key: a bool key, for example, receives the text
 * 'true'. The Record type makes the type checker ask for an entry here when a kind is added.
 */
const OTHER_KIND: Record<Kind, unknown> = {
  text: { t: 'int', v: 5 },
  int: { t: 'text', v: '3' },
  real: { t: 'bool', v: true },
  bool: { t: 'text', v: 'true' },
  list: { t: 'text', v: 'a,b' },
};
/**
 * Valid JSON without the tag and value wrapper, so a reader that expects an object with t and v
 * finds neither.
 */
const UNTAGGED: Record<Kind, unknown> = { text: {}, int: 4, real: 1.5, bool: true, list: ['x'] };

const DAMAGE: ReadonlyArray<[label: string, raw: (kind: Kind) => string]> = [
  ['another kind', (kind) => JSON.stringify(OTHER_KIND[kind])],
  ['not JSON', () => '{"t":"bool","v":'],
  ['untagged', (kind) => JSON.stringify(UNTAGGED[kind])],
];

const mine = (page: Page) => page.getByTestId('profile-page');

/** The next launch, with its uncaught errors collected from its first script on. */
async function relaunchWatched(app: AppHandle): Promise<{ page: Page; errors: string[] }> {
  const errors: string[] = [];
  const page = await app.relaunch('/', {
    // Attached before navigation, so errors during start-up are caught too. The array keeps
    // filling after the function returns, and callers must read it at the end.
    beforeGoto: async (p) => void p.on('pageerror', (err) => errors.push(err.message)),
  });
  return { page, errors };
}

for (const [label, raw] of DAMAGE) {
  test(`every stored key holding ${label}: the app starts, past the agreement, and 设置 opens`, async ({ app }) => {
    let page = await app.launch('/');
    // The damaged strings are made on the test's side and passed in as pairs, since functions
    // cannot be handed to the browser.
    await page.evaluate(
      (pairs) => {
        // Cleared first, so no intact entry from the first launch is left beside the damaged ones.
        localStorage.clear();
        for (const [key, value] of pairs) localStorage.setItem(`CapacitorStorage.${key}`, value);
      },
      Object.entries(KEYS).map(([key, kind]) => [key, raw(kind)] as const),
    );
    const launched = await relaunchWatched(app);
    page = launched.page;
    const agreement = page.getByRole('alertdialog', { name: AGREEMENT_TITLE });
    // Both outcomes are accepted: a damaged answer may count as not given, which brings the
    // agreement back.
    await expect(agreement.or(shownRootPage(page))).toBeVisible({ timeout: 20_000 });
    // isVisible answers at once without waiting, so it is only reliable after the line above has
    // seen one of the two.
    if (await agreement.isVisible()) await passGate(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(mine(page).getByTestId('profile-name')).toHaveText(/登录/);
    await mine(page).getByRole('button', { name: '设置' }).click();
    await expect(top(page).getByText('个性化内容推荐')).toBeVisible();
    await expect(top(page).getByRole('button', { name: /^缓存/ })).toBeVisible();
    expect(launched.errors).toEqual([]);
  });
}

test('a protected store whose values no longer decrypt: the launch says the login has lapsed once, and a new login holds', async ({
  app,
}) => {
  const mobile = freshPhone();
  let page = await app.launch('/');
  await apiRegister(app.context.request, app.origin, mobile, 'secret1', '小钥');
  await passGate(page);
  // Reads page when it is called, not when it is defined, so after a relaunch it works on the new
  // page as long as page was reassigned first.
  const logIn = async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await mine(page).getByTestId('profile-name').click();
    const login = top(page);
    await login.getByPlaceholder('手机号').fill(mobile);
    await login.getByPlaceholder('密码').fill('secret1');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(page.getByPlaceholder('手机号')).toBeHidden();
    await expect(mine(page).getByTestId('profile-name')).toContainText('小钥');
  };
  await logIn();

  // The sealing key is replaced, as a keystore that lost its key after a restore leaves it.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('mavelo-protected');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Made before the transaction opens, because an IndexedDB transaction closes by itself when it
    // is left idle during an unrelated await.
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(other, 'main');
      // Waits for the transaction to complete rather than for the put, so the new key is committed
      // before the relaunch.
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });

  let launched = await relaunchWatched(app);
  page = launched.page;
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  await expect(toast(page, '登录已失效，请重新登录')).toBeVisible();
  // Only the login is lost; the agreement's answer must still count.
  await expect(page.getByRole('alertdialog', { name: AGREEMENT_TITLE })).toHaveCount(0);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page).getByTestId('profile-name')).toHaveText(/登录/);
  await logIn();
  expect(launched.errors).toEqual([]);

  launched = await relaunchWatched(app);
  page = launched.page;
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page).getByTestId('profile-name')).toContainText('小钥');
  // The second login was stored under the new key, so this launch reads it back and has no reason
  // to repeat the message.
  await expect(page.locator('ion-toast').filter({ hasText: '登录已失效' })).toHaveCount(0);
  expect(launched.errors).toEqual([]);
});
