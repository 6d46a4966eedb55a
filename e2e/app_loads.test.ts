/*
 * Opens the start page and checks that it renders without an uncaught error.
 */
import { test, expect } from './support/fixtures';

test('the built app loads, renders into #root and throws nothing', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown during loading are caught too.
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');

  await expect(page).toHaveTitle('Tandrel');
  await expect(page.locator('#root > *').first()).toBeVisible();
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});
