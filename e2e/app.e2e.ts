/*
 * Opens the root page once and requires rendered content and no console errors by the time the
 * network is idle.
 */
import { expect, test } from './fixtures';

test('the web build loads without errors and opens the welcome screen', async ({ page }) => {
  const consoleErrors: string[] = [];
  // Attached before the navigation, or errors logged early in the load would be missed.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  expect(consoleErrors).toEqual([]);
});
