import type { Page } from '@playwright/test';

/** Opens one component of the harness (see harness/views/) at phone size, with the view's own settings. */
export async function openView(page: Page, name: string, settings: Record<string, string> = {}): Promise<void> {
  const base = process.env.KELO_E2E_HARNESS_URL;
  if (!base) throw new Error('KELO_E2E_HARNESS_URL is not set (see playwright.config.ts)');
  const query = new URLSearchParams({ view: name, ...settings });
  await page.goto(`${base}/?${query.toString()}`);
}
