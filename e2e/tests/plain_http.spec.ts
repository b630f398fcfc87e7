import { chromium, expect, test } from '@playwright/test';
import { PASSWORD, signUp } from '../support/accounts.js';
import { findChromium } from '../support/chromium.js';

// A laptop server reached from phones over the campus network: a plain-HTTP page at an address
// other than localhost, which browsers give no WebCrypto. The name below reaches the server on
// loopback, but the browser treats the page as the insecure page it would be on the network.

const CAMPUS_HOST = 'kelo-laptop.campus';

test('a student signs in on a plain-HTTP campus address, told that it lasts for this tab', async ({ request }) => {
  await signUp(request, 'lwin@uni.edu', 'lwin');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', `--host-resolver-rules=MAP ${CAMPUS_HOST} 127.0.0.1`],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Yangon', locale: 'en-US' });
    const failures: string[] = [];
    page.on('pageerror', (err) => failures.push(err.message));
    const port = new URL(process.env.KELO_E2E_BASE_URL ?? '').port;
    await page.goto(`http://${CAMPUS_HOST}:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    const notice = page.getByRole('note');
    await expect(notice).toHaveText('This page is not served over HTTPS, so you stay signed in only until you close this tab.');
    await page.screenshot({ path: test.info().outputPath('plain-http-sign-in.png') });
    await page.getByLabel('Email', { exact: true }).fill('lwin@uni.edu');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in →' }).click();
    await expect(page.locator('[data-screen="student-shell"]')).toBeVisible();
    expect(failures).toEqual([]);

    // The session was in the tab's memory: a new page load starts signed out.
    await page.reload();
    await expect(page.locator('[data-screen="login"][data-step="signIn"]')).toBeVisible();
  } finally {
    await browser.close();
  }
});
