/**
 * The phone's side at campus size: the built app in Chromium at 390 × 844 with the CPU slowed
 * 4× (a mid-range phone), against a real server process on loopback holding a campus of N
 * students, signed in as the student with the long conversation and the big group. Each figure
 * is printed beside its bar and, where it means something, beside an empty or a static page
 * measured in the same run. The bars are information: nothing here fails on a figure.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildServer } from '../src/app.js';
import { startSession } from '../src/auth/sessions.js';
import { loadSettings } from '../src/settings.js';
import { bounded, numberList } from './bench_env.js';
import { CAMPUS_PASSWORD, LONG_CONVERSATION, seedCampus, type Campus } from './campus.js';
import { request } from './http.js';
import { startServerProcess } from './load.js';
import { PAGE_PROBE, staticPage } from './page_probe.js';

const repoRoot = path.join(import.meta.dirname, '..', '..');
const builtApp = path.join(repoRoot, 'app', 'dist');
// Another build of the app (an older one, say) measured against this server.
const appDist = path.resolve(process.env.KELO_BENCH_BROWSER_WEB_DIR ?? builtApp);
/**
 * The length the bench takes for one poll of the app. It turns poll counts into waiting time, so 3
 * polls mean a window of 9000 ms, and it serves as the pause that lets a step settle.
 */
const POLL_MS = 3000;
/**
 * Reads of these tables count as poll bytes. The profiles read has a second part: it marks one
 * poll, so the number of polls hangs on it.
 */
const POLL_TABLES = ['profiles', 'friendships', 'messages', 'chat_groups', 'chat_group_members', 'chat_group_messages'];
/**
 * The labels as the dock shows them; in lower case they are also the data-tab values the bench
 * waits for.
 */
const TABS = ['Discover', 'Events', 'Teams', 'Chat', 'Wallet', 'Profile'];
const CPU_SLOWDOWN = 4;
/**
 * The pause between two messages of one writer: 20 writers together send about 4 messages a
 * second.
 */
const WRITERS_EVERY_MS = 5000;
/** How long anything the bench waits for in the page may take at 4× before it gives up. */
const WAIT_MS = 240_000;


/**
 * What one run measures and for how long; the limits are applied where the environment is read.
 */
export interface BrowserSettings {
  students: number[];
  polls: number;
  windowSeconds: number;
  heapMinutes: number;
  writers: number;
}

/**
 * Campus sizes outside 50 to 20,000 are dropped, not pulled to the limit, so "50,30000" leaves
 * only 50 and a list may end up empty. The other settings are clamped instead, and the two counts
 * lose their fraction, so 3.7 polls become 3.
 */
export function browserSettings(env: NodeJS.ProcessEnv = process.env): BrowserSettings {
  return {
    students: numberList(env.KELO_BENCH_BROWSER_STUDENTS, [50, 5000]).filter((n) => n >= 50 && n <= 20_000),
    polls: Math.trunc(bounded(env.KELO_BENCH_BROWSER_POLLS, 3, 1, 20)),
    windowSeconds: bounded(env.KELO_BENCH_BROWSER_WINDOW_SECONDS, 30, 6, 600),
    heapMinutes: bounded(env.KELO_BENCH_BROWSER_MINUTES, 2, 1, 60),
    writers: Math.trunc(bounded(env.KELO_BENCH_BROWSER_WRITERS, 20, 1, 40)),
  };
}

/** How long the stage may run, whatever happens, for the bench's give-up timer. */
export function browserStageMs(s: BrowserSettings): number {
  // The byte window counts twice, for the idle and the busy run, and each tab costs its polls of 3
  // s plus 3 s to settle. With the defaults that is 60 + 72 + 120 = 252 s on top of ten minutes,
  // so 852,000 ms a campus and 2,004,000 ms for two. A new measuring step that takes long needs
  // its share here.
  const perCampus = 600_000 + (2 * s.windowSeconds + TABS.length * (s.polls * 3 + 3) + s.heapMinutes * 60) * 1000;
  return 300_000 + s.students.length * perCampus;
}

/**
 * A path from the setting is used as it stands, without looking whether it exists. Otherwise the
 * first PATH folder holding one of the names wins, and the order of names only decides within a
 * folder.
 */
function findChromium(): string {
  const fromSetting = process.env.KELO_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set KELO_CHROMIUM");
}

/** The built app the server serves; built once here if it is missing. */
function ensureAppBuilt(): void {
  if (fs.existsSync(path.join(appDist, 'index.html'))) return;
  // Building here only fills the repository's own app/dist, so an empty folder named by the
  // setting ends the run instead.
  if (appDist !== builtApp) throw new Error(`KELO_BENCH_BROWSER_WEB_DIR: no index.html in ${appDist}`);
  console.log('  browser:   app/dist is missing: running `npm run build` first');
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  // The file is looked for again, because a build can end with status 0 and still not leave the
  // page where the server expects it.
  if (built.status !== 0 || !fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('`npm run build` did not build app/dist');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * What comes back from the page has no type. A wrong value stops the run here, before it can turn
 * into NaN in a printed figure.
 */
const num = (v: unknown): number => {
  if (typeof v !== 'number') throw new Error(`the page answered ${JSON.stringify(v)} where a number belongs`);
  return v;
};
/**
 * Anything but an array counts as no figures, while an array holding something other than numbers
 * still throws.
 */
const nums = (v: unknown): number[] => (Array.isArray(v) ? v.map(num) : []);

/**
 * Values keep the unit of the protocol: TaskDuration is in seconds, which callers turn into ms,
 * and JSHeapUsedSize in bytes. A name that isn't reported reads as 0.
 */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** A page with the CPU slowed, its metrics on, and every response's bytes on the wire counted. */
async function slowedPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession; wire: Wire }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Yangon', locale: 'en-US' });
  const page = await context.newPage();
  // Init scripts run in documents loaded from now on, so this has to come before the caller's
  // first navigation; without it window.__keloProbe would be missing in the page.
  await page.addInitScript({ content: PAGE_PROBE });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  const wire = new Wire();
  // The three events follow one request by its id: the body tells what a check asks about, the
  // response gives the address, and the end gives the bytes. They are attached before the page is
  // handed out, so the first load is counted too.
  cdp.on('Network.requestWillBeSent', (e) => wire.sent(e.requestId, e.request.url, e.request.postData));
  cdp.on('Network.responseReceived', (e) => wire.urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => wire.finished(e.requestId, e.encodedDataLength));
  return { page, cdp, wire };
}

/** Bytes received per API response (headers and body as they crossed the wire). */
class Wire {
  /**
   * Addresses by request id, kept from the response until the load has finished, because the event
   * with the byte count carries no address.
   */
  readonly urls = new Map<string, string>();
  /** The tables each check of held reads asked about, by request. */
  private readonly checked = new Map<string, string[]>();
  /** A poll counted by its check, whose profiles read (if it changed) follows as part of it. */
  private pollOfCheck = false;
  /**
   * Bytes of every API answer; poll below is the part of them that belongs to polls, and polls is
   * the number it is divided by.
   */
  api = 0;
  poll = 0;
  polls = 0;
  /**
   * Only a check of held reads needs its body looked at; other requests are recognised by their
   * address once they finish.
   */
  sent(id: string, url: string, body: string | undefined): void {
    if (!url.endsWith('/kelo-api/rows-check') || body === undefined) return;
    try {
      const { reads } = JSON.parse(body) as { reads?: { table?: unknown }[] };
      this.checked.set(id, (reads ?? []).map((r) => String(r.table)));
    } catch {
      // Not a check the bench can read: its bytes still count below.
    }
  }
  /**
   * Adds one finished response to the counts. For example, a check of 900 bytes that covers
   * profiles makes poll 900 and polls 1; if a profiles read of 2000 bytes follows, poll becomes
   * 2900 and polls stays 1. Without the flag set by the check, that one poll would count as two
   * and the average per poll would halve.
   */
  finished(id: string, bytes: number): void {
    const url = this.urls.get(id);
    const checked = this.checked.get(id) ?? [];
    this.urls.delete(id);
    this.checked.delete(id);
    // Scripts, pictures and other files of the app leave no trace in the figures; only API answers
    // do.
    if (url === undefined || !url.includes('/kelo-api/')) return;
    this.api += bytes;
    // A check of the poll's held reads is the poll's request, however many reads it stands for.
    if (checked.includes('profiles')) {
      this.poll += bytes;
      this.polls += 1;
      this.pollOfCheck = true;
      return;
    }
    // Takes the table name out of the path, as in /kelo-api/rows/messages. The slash after rows
    // keeps rows-check from matching.
    const table = /\/kelo-api\/rows\/(\w+)/.exec(url)?.[1];
    if (table !== undefined && POLL_TABLES.includes(table)) {
      this.poll += bytes;
      if (table === 'profiles') {
        if (this.pollOfCheck) this.pollOfCheck = false;
        else this.polls += 1;
      }
    }
  }
  /**
   * Clears the counts but keeps the requests under way, so an answer that finishes after the reset
   * counts in full in the new window.
   */
  reset(): void {
    this.api = 0;
    this.poll = 0;
    this.polls = 0;
    this.pollOfCheck = false;
  }
}

/**
 * The call is pasted into the page as source text, so string arguments must arrive quoted, by
 * JSON.stringify or by hand.
 */
const probe = (page: Page, call: string): Promise<unknown> => page.evaluate(`window.__keloProbe.${call}`);

/**
 * Describes an element to tap or wait for. Without text any match of the selector will do, and
 * without mode the text must be equal.
 */
interface Want {
  selector: string;
  text?: string;
  mode?: 'exact' | 'starts' | 'includes';
  absent?: boolean;
}
const tapToDrawn = async (page: Page, tap: Want, ready: Want[]): Promise<number> =>
  num(await probe(page, `tapToDrawn(${JSON.stringify(tap)}, ${JSON.stringify(ready)}, ${WAIT_MS})`));
/**
 * Holds once all conditions are true in the same look at the page. A match needs a drawn size, and
 * its aria-label goes before its text; absent asks that nothing matches the selector, whatever the
 * text. An empty list is true at once. It looks only every 250 ms, which is too coarse for timing
 * a tap.
 */
const waitFor = (page: Page, ready: Want[]): Promise<unknown> =>
  page.waitForFunction(
    `(${JSON.stringify(ready)}).every((c) => { const els = [...document.querySelectorAll(c.selector)]; ` +
      `const hit = els.some((el) => { const r = el.getBoundingClientRect(); const t = (el.getAttribute('aria-label') || el.textContent || '').trim(); ` +
      `return r.width > 0 && r.height > 0 && (c.text === undefined || (c.mode === 'starts' ? t.startsWith(c.text) : c.mode === 'includes' ? t.includes(c.text) : t === c.text)); }); ` +
      `return c.absent ? els.length === 0 : hit; })`,
    undefined,
    { timeout: WAIT_MS, polling: 250 },
  );
/**
 * The untimed way to move between screens; steps whose duration is a figure go through tapToDrawn.
 */
const tap = async (page: Page, want: Want, ready: Want[]): Promise<void> => {
  await probe(page, `tap(${JSON.stringify(want)})`);
  await waitFor(page, ready);
};

const dock = (label: string): Want => ({ selector: '.kelo-dock-label', text: label });
const activeTab = (tab: string): Want => ({ selector: `[data-tab="${tab}"][data-active]` });
/**
 * Matching the start accepts a label that has more text behind the name.
 */
const chatSubTab = (name: string): Want => ({ selector: '[data-tab="chat"] [role="tab"]', text: name, mode: 'starts' });
const card = (title: string): Want => ({ selector: '[data-tab="chat"][data-active] .kelo-pixel-card-title', text: title });
const back = (screen: string): Want => ({ selector: `[data-screen="${screen}"] button`, text: 'Back' });

/** Main-thread time of a page over a window, and the long tasks in it. */
async function mainThreadOver(page: Page, cdp: CDPSession, ms: number): Promise<{ busyMs: number; longTasks: number[] }> {
  // Both ends of the window are read from the page's clock, since the long tasks are looked up by
  // it; this process's own clock has another zero point.
  const from = num(await probe(page, 'now()'));
  const before = await metric(cdp, 'TaskDuration');
  await sleep(ms);
  // TaskDuration only grows, so the difference is the window's share: from 12.40 s to 12.65 s
  // gives 250 ms.
  const busyMs = ((await metric(cdp, 'TaskDuration')) - before) * 1000;
  const to = num(await probe(page, 'now()'));
  return { busyMs, longTasks: nums(await probe(page, `longTasksBetween(${from}, ${to})`)) };
}

/** Frames drawn and dropped while the same gestures scroll the page upwards. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<{ frames: number; dropped: number; ms: number }> {
  await probe(page, 'startFrames()');
  for (let i = 0; i < 3; i += 1) {
    // The gestures move towards the top, so the caller must first put the scroller at its end, or
    // there is nothing to scroll. Each one is awaited, so they run one after another.
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 420, yDistance: 1500, speed: 2500, gestureSourceType: 'touch' });
  }
  const ran = await probe(page, 'stopFrames()');
  if (typeof ran !== 'object' || ran === null || !('frames' in ran) || !('ms' in ran)) throw new Error('no frame count');
  const frames = num(ran.frames);
  const ms = num(ran.ms);
  // Expects 60 frames a second: 3000 ms should bring 180 frames, so 171 drawn means 9 dropped.
  // More frames than expected count as none dropped, not as a negative number.
  return { frames, ms, dropped: Math.max(0, Math.round(ms / (1000 / 60)) - frames) };
}

/** Students writing through the API while the campus is busy: direct messages and the big group. */
function startWriters(port: number, tokens: string[], campus: Campus): { stop: () => Promise<{ sent: number; failed: number }> } {
  // One kept connection per writer, so the writers don't queue for sockets.
  const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });
  let sent = 0;
  let failed = 0;
  let n = 0;
  const inFlight = new Set<Promise<void>>();
  const write = (token: string) => {
    n += 1;
    const toGroup = n % 2 === 0;
    // Even numbers go to the group and odd ones to a student. Messages 1, 11, 21 and so on reach
    // the student whose phone is measured; the others are spread by the multiplier, so with 5000
    // students message 3 goes to index 23757 % 5000 = 3757.
    const receiver = n % 10 === 1 ? campus.studentId : (campus.studentIds[(n * 7919) % campus.studentIds.length] as string);
    const [table, values] = toGroup
      ? ['chat_group_messages', { group_id: campus.groupId, body: `Busy campus message ${n}` }]
      : ['messages', { receiver_id: receiver, body: `Busy campus message ${n}` }];
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': crypto.randomBytes(16).toString('hex') };
    const body = JSON.stringify({ op: 'insert', filters: {}, values, order: null });
    const p = request(agent, port, 'POST', `/kelo-api/rows/${table}`, headers, body)
      .then((a) => {
        if (a.status === 200) sent += 1;
        else failed += 1;
      })
      .catch(() => {
        // A failed connection is counted and swallowed here, so the stored promise doesn't reject
        // and stop can wait for all of them.
        failed += 1;
      })
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
  };
  // Starts are spread over one interval: with 20 writers they come 250 ms apart, not in one burst
  // every 5 s.
  const timers = tokens.map((token, i) =>
    setTimeout(() => {
      write(token);
      // The interval takes the place of the timeout that started it, so stop finds whichever of
      // the two is live. The write before it is needed because an interval first fires after a
      // full period.
      timers[i] = setInterval(() => write(token), WRITERS_EVERY_MS);
    }, (i * WRITERS_EVERY_MS) / tokens.length),
  );
  return {
    stop: async () => {
      for (const t of timers) clearTimeout(t);
      // Messages under way are awaited before the agent is destroyed; the other way round, their
      // cut connections would count as failed.
      await Promise.all(inFlight);
      agent.destroy();
      return { sent, failed };
    },
  };
}

/**
 * A negative duration stands for a wait that ran out and is printed in words.
 */
const fmt = (n: number, digits = 0) => (n < 0 ? 'gave up' : n.toFixed(digits));
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const list = (values: number[]) => values.map((v) => fmt(v)).join(', ');

/** One campus: seeded, served, and measured from the phone's side. */
async function measureCampus(browser: Browser, students: number, s: BrowserSettings): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-browser-'));
  const env = { KELO_DATA_DIR: dataDir, KELO_DATABASE_URL: '', KELO_WEB_DIR: appDist, KELO_CLIENT_RATE_LIMIT_FACTOR: '100' };
  // Stays undefined until the server process runs, so the clean-up at the end also works when
  // seeding fails.
  let stopServer: (() => Promise<void>) | undefined;
  try {
    const seedStart = performance.now();
    const settings = loadSettings({ ...env, KELO_LOG_LEVEL: 'silent' });
    // This server only seeds the campus and opens the writers' sessions. The measured one is a
    // separate process on the same data folder, so its work doesn't take time from the bench's own
    // thread.
    const inProcess = await buildServer(settings, { logger: false });
    const db = inProcess.ctx.db.kysely;
    const campus = await seedCampus(db, (on) => (on ? 1 : 0), students);
    const writerTokens: string[] = [];
    // There may be fewer writers than asked for if the campus has fewer; the report therefore
    // prints the number of tokens.
    for (const id of campus.writerIds.slice(0, s.writers)) writerTokens.push((await startSession(inProcess.ctx, id)).access_token);
    // Closed before the server process starts, so two servers never hold the folder at once.
    await inProcess.close();
    const seedS = (performance.now() - seedStart) / 1000;
    const server = await startServerProcess(env);
    stopServer = server.stop;
    const base = `http://127.0.0.1:${server.port}`;
    const windowMs = s.windowSeconds * 1000;
    const tabMs = s.polls * POLL_MS;

    console.log(`  campus of ${students} students (seeded in ${fmt(seedS, 1)} s): ${Object.entries(campus.counts).map(([t, c]) => `${t} ${c}`).join(', ')}`);

    // The baselines, in the same browser before the app's page exists.
    const empty = await slowedPage(browser);
    await empty.page.goto('about:blank');
    await sleep(1000);
    // Lasts as long as the window of each tab, so the time per poll of both can be set side by
    // side.
    const emptyIdle = await mainThreadOver(empty.page, empty.cdp, tabMs);
    await empty.page.setContent(staticPage(LONG_CONVERSATION));
    // The static page starts from its end like the long thread later, so the same gestures have
    // the same way to go.
    await probe(empty.page, 'scrollerToEnd("body")');
    await sleep(500);
    const staticScroll = await scrollFrames(empty.page, empty.cdp);
    // The baseline page is gone before the app's page opens and can't take processor time from it.
    await empty.page.context().close();

    const { page, cdp, wire } = await slowedPage(browser);
    const signInStart = performance.now();
    await page.goto(base);
    await page.getByLabel('Email').fill(campus.email);
    await page.getByLabel('Password', { exact: true }).fill(CAMPUS_PASSWORD);
    await page.getByRole('button', { name: 'Sign in →' }).click();
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: WAIT_MS });
    await tap(page, dock('Chat'), [activeTab('chat'), card(campus.partnerName)]);
    const signInS = (performance.now() - signInStart) / 1000;
    await tap(page, dock('Discover'), [activeTab('discover')]);
    // Lets two poll lengths pass, so that loads left over from signing in don't fall into the idle
    // window.
    await sleep(POLL_MS * 2);

    // Bytes with nothing changing anywhere.
    wire.reset();
    const idleStart = performance.now();
    const idleThread = await mainThreadOver(page, cdp, windowMs);
    const idleSeconds = (performance.now() - idleStart) / 1000;
    // The hour is scaled up from the time that really passed: 30,720 bytes in 30 s are 1024 a
    // second, or about 3.5 MiB an hour. The lower limit of 1 avoids dividing by zero when no poll
    // was seen.
    const idle = { poll: wire.poll / Math.max(1, wire.polls), polls: wire.polls, hour: (wire.api / idleSeconds) * 3600 };

    // Main-thread time per poll on each tab, the campus idle.
    const perTab: string[] = [];
    const longTasks = [...idleThread.longTasks];
    let worstTab = 0;
    for (const label of TABS) {
      await tap(page, dock(label), [activeTab(label.toLowerCase())]);
      // The drawing caused by the tap itself should be over before the window opens.
      await sleep(POLL_MS);
      const over = await mainThreadOver(page, cdp, tabMs);
      longTasks.push(...over.longTasks);
      worstTab = Math.max(worstTab, over.busyMs / s.polls);
      perTab.push(`${label} ${fmt(over.busyMs / s.polls)}`);
    }

    // From tap to drawn.
    await tap(page, dock('Discover'), [activeTab('discover')]);
    await sleep(POLL_MS);
    // Timed taps each follow a pause of one poll length, which keeps the work of the step before
    // out of the figure.
    const openChats = await tapToDrawn(page, dock('Chat'), [activeTab('chat'), card(campus.partnerName)]);
    await sleep(POLL_MS);
    const threadBubble = (text: string, screen: string): Want => ({ selector: `[data-screen="${screen}"] [data-testid="bubble"]`, text, mode: 'includes' });
    // The thread counts as drawn only when the bubble with its newest message is there; the
    // screen's frame alone isn't enough.
    const openConversation = await tapToDrawn(page, card(campus.partnerName), [threadBubble(campus.newestInConversation, 'chat-thread')]);
    await sleep(POLL_MS);
    await probe(page, 'scrollerToEnd(\'[data-screen="chat-thread"]\')');
    await sleep(500);
    const threadScroll = await scrollFrames(page, cdp);
    await sleep(POLL_MS);
    const backToChats = await tapToDrawn(page, back('chat-thread'), [{ selector: '[data-screen="chat-thread"]', absent: true }, card(campus.partnerName)]);
    await sleep(POLL_MS);
    await tap(page, chatSubTab('Group Chat'), [card(campus.groupName)]);
    await sleep(POLL_MS);
    const openGroup = await tapToDrawn(page, card(campus.groupName), [threadBubble(campus.newestInGroup, 'group-chat-thread')]);
    await sleep(POLL_MS);
    await tap(page, back('group-chat-thread'), [{ selector: '[data-screen="group-chat-thread"]', absent: true }]);
    // Puts the chat tab back on its list of conversations, which later steps look for.
    await tap(page, chatSubTab('Chats'), [card(campus.partnerName)]);
    await sleep(POLL_MS);
    const openDiscover = await tapToDrawn(page, dock('Discover'), [activeTab('discover'), { selector: '[data-tab="discover"] [data-screen="discover"]' }]);

    // Each keystroke of a search that matches every student.
    await tap(page, dock('Chat'), [activeTab('chat')]);
    await tap(page, chatSubTab('Add Friend'), [{ selector: '[data-tab="chat"] .kelo-add-friend-note' }]);
    await sleep(POLL_MS);
    // The inner quotes belong to the value, as it becomes a string literal in the source that
    // probe runs.
    const searchField = `'[data-tab="chat"] input[type="search"], [data-tab="chat"] [role="searchbox"]'`;
    const keystrokes = nums(await probe(page, `typeEach(${searchField}, 'student')`));
    // Counts the cards in the layer that is shown; the next line counts them in the whole chat
    // tab, so the report can tell how many are kept without being shown.
    const cardsShown = await page.locator('[data-tab="chat"] .kelo-chat-content-layer[data-state="shown"] [data-testid="student-card"]').count();
    const cardsInPage = await page.locator('[data-tab="chat"] [data-testid="student-card"]').count();
    await tap(page, { selector: '[data-tab="chat"] button', text: 'Clear search' }, []);
    await tap(page, chatSubTab('Chats'), [card(campus.partnerName)]);
    await sleep(POLL_MS);
    // The same search over the chats list: every conversation matches it.
    const chatKeystrokes = nums(await probe(page, `typeEach(${searchField}, 'student')`));
    await tap(page, { selector: '[data-tab="chat"] button', text: 'Clear search' }, [card(campus.partnerName)]);
    await sleep(POLL_MS);

    // Bytes while other students write a few times a second.
    const writers = startWriters(server.port, writerTokens, campus);
    // Reset after the writers start, so the window covers only time in which they are at work.
    wire.reset();
    const busyStart = performance.now();
    await sleep(windowMs);
    const busySeconds = (performance.now() - busyStart) / 1000;
    const busy = { poll: wire.poll / Math.max(1, wire.polls), polls: wire.polls, hour: (wire.api / busySeconds) * 3600 };
    const wrote = await writers.stop();

    // The heap, left open on the chats list.
    const heapAt = async () => {
      // Collecting first leaves only objects still in use, so a growing figure means kept memory
      // and not garbage waiting its turn.
      await cdp.send('HeapProfiler.collectGarbage');
      return metric(cdp, 'JSHeapUsedSize');
    };
    const heapMs = s.heapMinutes * 60_000;
    // The first reading comes after a minute, or halfway through a run shorter than two: a run of
    // one minute is read at 30 s and 60 s.
    const firstMs = Math.min(60_000, heapMs / 2);
    await sleep(firstMs);
    const heapFirst = await heapAt();
    await sleep(heapMs - firstMs);
    const heapLast = await heapAt();
    await page.context().close();

    const emptyPerPoll = emptyIdle.busyMs / s.polls;
    const idleLong = longTasks.filter((ms) => ms > 100);
    const signIn = `signed in and the chats list drawn in ${fmt(signInS, 1)} s`;
    console.log(`    ${signIn}; Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower (CDP Emulation.setCPUThrottlingRate)`);
    console.log(
      `    bytes, idle:  ${kib(idle.poll)} per unchanged poll (bar 3 KiB; ${idle.polls} polls in ${fmt(idleSeconds)} s), ` +
        `${mib(idle.hour)} per hour open (bar 5 MiB; every API answer, headers included)`,
    );
    console.log(
      `    bytes, busy:  ${kib(busy.poll)} per poll, ${mib(busy.hour)} per hour open (bar 15 MiB) while ${writerTokens.length} students wrote ` +
        `${wrote.sent} messages in ${fmt(busySeconds)} s (${fmt(wrote.sent / busySeconds, 1)}/s${wrote.failed > 0 ? `, ${wrote.failed} refused` : ''})`,
    );
    console.log(
      `    main thread:  ms per poll over ${s.polls} polls: ${perTab.join(', ')}; worst ${fmt(worstTab)} (bar 50); an empty page ${fmt(emptyPerPoll, 1)}`,
    );
    console.log(
      `    long tasks:   ${idleLong.length} over 100 ms while idle (bar 0)${idleLong.length > 0 ? `: longest ${fmt(Math.max(...idleLong))} ms` : ''}; ${longTasks.length} over 50 ms`,
    );
    console.log(
      `    tap to drawn: the ${LONG_CONVERSATION}-message conversation ${fmt(openConversation)} ms, the group thread ${fmt(openGroup)} ms, ` +
        `the chats list ${fmt(openChats)} ms (back from the conversation ${fmt(backToChats)} ms), Discover ${fmt(openDiscover)} ms (bar 300 each)`,
    );
    console.log(
      `    search:       "student" in Add Friend, ms per keystroke until drawn and quiet: ${list(keystrokes)} (bar 100 each); then ${cardsShown} cards shown, ${cardsInPage} in the page`,
    );
    console.log(`    search:       "student" in the chats list, ms per keystroke until drawn and quiet: ${list(chatKeystrokes)} (bar 100 each)`);
    console.log(
      `    scrolling:    the long thread dropped ${threadScroll.dropped} of ${Math.round(threadScroll.ms / (1000 / 60))} frames; ` +
        `the same gestures over a static page dropped ${staticScroll.dropped} of ${Math.round(staticScroll.ms / (1000 / 60))} (bar: no more than the static page)`,
    );
    // The growth compares both readings, so 20 MiB followed by 21 MiB prints 5.0 %. A first
    // reading of 0 prints n/a instead of a division by zero.
    console.log(
      `    JS heap:      ${mib(heapFirst)} after ${fmt(firstMs / 60_000, 1)} min, ${mib(heapLast)} after ${fmt(s.heapMinutes, 1)} min ` +
        `(${heapFirst > 0 ? `${(((heapLast - heapFirst) / heapFirst) * 100).toFixed(1)} %` : 'n/a'}; bar within 10 % after ten minutes; KELO_BENCH_BROWSER_MINUTES)`,
    );
  } finally {
    // The process is stopped before its data folder is deleted. Both steps also run when a
    // measurement throws, so no server or folder stays behind.
    await stopServer?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function printBrowserBench(s: BrowserSettings): Promise<void> {
  // With no campus to measure, nothing is built and no browser is started.
  if (s.students.length === 0) return;
  // Must come before the build time is read, which needs index.html to exist.
  ensureAppBuilt();
  // The stage measures the app as last built: a build older than the sources measures old code.
  const builtAt = fs.statSync(path.join(appDist, 'index.html')).mtime.toISOString();
  console.log(
    `kelo bench: the phone's side (KELO_BENCH_BROWSER_STUDENTS=${s.students.join(',')}; polls per tab ${s.polls}, byte windows ${s.windowSeconds} s, ` +
      `heap run ${s.heapMinutes} min; ${appDist === builtApp ? 'app/dist' : appDist} built ${builtAt}, \`npm run build\` to measure later changes)`,
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Campuses are measured one after another in the same browser, so they don't compete for the
    // processor; a failure in one ends the run.
    for (const students of s.students) await measureCampus(browser, students, s);
  } finally {
    await browser.close();
  }
}
