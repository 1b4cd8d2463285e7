/*
 * Launches the app and checks its title, the removal of the launch screen and the viewport size.
 */
import { test, expect } from '../lib/fixtures.js';

test('the app opens at the phone viewport', async ({ app }) => {
  const page = await app.launch();
  await expect(page).toHaveTitle('Mavelo');
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
});
