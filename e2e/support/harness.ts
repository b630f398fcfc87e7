import type { Page } from '@playwright/test';

/** Opens one component of the harness (see harness/views/) at phone size. */
export async function openView(page: Page, name: string): Promise<void> {
  const base = process.env.KELO_E2E_HARNESS_URL;
  if (!base) throw new Error('KELO_E2E_HARNESS_URL is not set (see playwright.config.ts)');
  await page.goto(`${base}/?view=${encodeURIComponent(name)}`);
}
