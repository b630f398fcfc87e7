import { expect, test, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { PASSWORD, signUp } from '../support/accounts.js';

// What a phone pays for the web app: the bytes of the first screen over the wire, and the
// main-thread time of the sign-in screen left alone, next to an empty page in the same run.
// The figures are printed and attached to the report; they are measured here, not judged (the
// README's "What a phone downloads" says what they came to).

const IDLE_MS = 5000;
/** The script of the screens behind sign-in, fetched on its own. */
const SIGNED_IN_PART = /\/assets\/signed_in_home-[^/]+\.js$/;

interface Transfer {
  url: string;
  bytes: number;
  encoding: string;
}

/** Every response of a page load with its bytes on the wire (headers included). */
async function recordTransfers(cdp: CDPSession): Promise<() => Transfer[]> {
  const byId = new Map<string, Transfer>();
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    byId.set(event.requestId, { url: event.response.url, bytes: 0, encoding: headers['content-encoding'] ?? '' });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const found = byId.get(event.requestId);
    if (found) found.bytes = event.encodedDataLength;
  });
  return () => [...byId.values()];
}

const BUSY_METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type Busy = Record<(typeof BUSY_METRICS)[number], number>;

/**
 * Main-thread time (ms) a page spends while it sits untouched for IDLE_MS, after the same
 * settling time for every page, in a context of its own so that nothing else shares its thread.
 */
async function idleMainThread(browser: Browser, url: string, ready: (page: Page) => Promise<void>): Promise<Busy> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await ready(page);
    await cdp.send('Performance.enable');
    const read = async (): Promise<Busy> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string): number => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      return Object.fromEntries(BUSY_METRICS.map((name) => [name, value(name)])) as Busy;
    };
    // Let the first paints, late loads and image decoding settle before counting.
    await page.waitForTimeout(1500);
    const before = await read();
    await page.waitForTimeout(IDLE_MS);
    const after = await read();
    return Object.fromEntries(BUSY_METRICS.map((name) => [name, after[name] - before[name]])) as Busy;
  } finally {
    await context.close();
  }
}

/** The figures of a list of responses: the total, then each one, largest first. */
function transferLines(title: string, transfers: readonly Transfer[]): string[] {
  const total = transfers.reduce((sum, t) => sum + t.bytes, 0);
  return [
    `${title}: ${(total / 1024).toFixed(1)} KiB over the wire in ${transfers.length} responses`,
    ...[...transfers]
      .sort((a, b) => b.bytes - a.bytes)
      .map((t) => `  ${(t.bytes / 1024).toFixed(1).padStart(7)} KiB ${t.encoding.padEnd(4)} ${new URL(t.url).pathname}`),
  ];
}

/** A new visitor's sign-in screen, loaded with the cache off, and what it fetched so far. */
async function openSignInScreen(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; transfers: () => Transfer[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const transfers = await recordTransfers(cdp);
  await page.goto('/');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await page.waitForLoadState('networkidle');
  return { context, page, cdp, transfers };
}

test('the first screen arrives compressed', async ({ browser }) => {
  const { context, transfers } = await openSignInScreen(browser);

  const loaded = transfers();
  const script = loaded.find((t) => /\/assets\/index-[^/]+\.js$/.test(t.url));
  expect(script?.encoding).toBe('br');
  // The screens behind sign-in wait for the visitor to start signing in.
  expect(loaded.filter((t) => SIGNED_IN_PART.test(t.url)).map((t) => t.url)).toEqual([]);

  const lines = transferLines('first screen', loaded);
  console.log(lines.join('\n'));
  test.info().annotations.push({ type: 'figures', description: lines.join('\n') });
  await context.close();
});

test('the idle sign-in screen rests', async ({ browser }) => {
  const signIn = async (page: Page): Promise<void> => {
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await expect(page.locator('.kelo-login-art-image')).toHaveJSProperty('complete', true);
  };
  const nothing = async (): Promise<void> => {};
  // Taken in turns, twice, so a busy moment of the machine shows as a spread between rounds.
  const rounds: { empty: Busy; signIn: Busy }[] = [];
  for (let round = 0; round < 2; round++) {
    const empty = await idleMainThread(browser, '/assets/images/login-avatar.png', nothing);
    rounds.push({ empty, signIn: await idleMainThread(browser, '/', signIn) });
  }
  const ms = (busy: Busy): string =>
    `${busy.TaskDuration.toFixed(1)} ms (script ${busy.ScriptDuration.toFixed(1)}, style ${busy.RecalcStyleDuration.toFixed(1)}, ` +
    `layout ${busy.LayoutDuration.toFixed(1)})`;
  const lines = [
    `idle main-thread time over ${IDLE_MS / 1000} s, by round:`,
    ...rounds.map(
      ({ empty, signIn }) =>
        `  sign-in screen ${ms(signIn)}; an image page ${ms(empty)}: ` +
        `${(signIn.TaskDuration / Math.max(empty.TaskDuration, 0.1)).toFixed(1)}×`,
    ),
  ];
  console.log(lines.join('\n'));
  test.info().annotations.push({ type: 'figures', description: lines.join('\n') });
});


test('the screens behind sign-in arrive compressed once the visitor starts signing in', async ({ browser, request }) => {
  const email = 'delivery@orva.edu';
  await signUp(request, email, 'delivery');
  const { context, page, transfers } = await openSignInScreen(browser);
  const firstScreen = transfers().length;

  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  // The app's own files only: the API's answers after sign-in are not the app's weight.
  const files = transfers()
    .slice(firstScreen)
    .filter((t) => new URL(t.url).pathname.startsWith('/assets/'));
  const part = files.find((t) => SIGNED_IN_PART.test(t.url));
  expect(part?.encoding).toBe('br');
  const lines = transferLines('after sign-in, the app files', files);
  console.log(lines.join('\n'));
  test.info().annotations.push({ type: 'figures', description: lines.join('\n') });
  await context.close();
});
