/*
 * Tests the Study Focus screen in the component harness, from importing tracks to finishing a
 * session. The first test runs in real time with a real video: it imports two tracks, reloads,
 * plays them behind a session, gives up and removes one, then looks into the browser's file
 * storage. The second needs no video and moves a controlled clock through a focus part, a break
 * and the last part. The video bytes are read once before the tests and shared through tinyBytes.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

// Three seconds of H.264 baseline video in an MP4 container, made by fixtures/make_tiny_mp4.sh.
const TINY_MP4 = path.resolve(import.meta.dirname, '..', 'fixtures', 'tiny.mp4');

/**
 * Imports the same video bytes once under each name, so the tracks differ only in their titles. It
 * relies on beforeAll having filled tinyBytes.
 */
async function importTiny(page: Page, names: string[]): Promise<void> {
  // Left without await on purpose: the listener must exist before the click, or the chooser could
  // open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add MP4' }).click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles(names.map((name) => ({ name, mimeType: 'video/mp4', buffer: tinyBytes })));
}

/** Lets entrance animations finish, so a screenshot shows the resting picture. */
async function settled(page: Page): Promise<void> {
  // Endlessly repeating animations are passed over, since they stay running and would hold the
  // wait until it timed out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

let tinyBytes: Buffer;
test.beforeAll(async () => {
  const { readFile } = await import('node:fs/promises');
  tinyBytes = await readFile(TINY_MP4);
});

test('imports an MP4, lists it, keeps it and plays it behind a focus session', async ({ page }, testInfo) => {
  await openView(page, 'study-focus-pushed');
  await expect(page.getByText('READY TO FOCUS')).toBeVisible();
  await expect(page.getByText('No MP4 tracks yet')).toBeVisible();
  // Asks the browser about H.264 first, because some Chromium builds lack the codec and playback
  // further down would then fail for a reason outside the app.
  expect(await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="avc1.42E01E"'))).not.toBe('');

  await importTiny(page, ['Rain Lofi.mp4', 'Night Study.MP4']);
  const list = page.getByRole('list', { name: 'Local MP4 Playlist' });
  // The titles are the file names without their extension, and the upper-case ".MP4" is removed as
  // well.
  await expect(list.getByRole('listitem')).toHaveText(['Rain Lofi', 'Night Study']);
  await expect(page.getByText('Track 1 of 2 • Auto Loop ON')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('study-focus-playlist.png') });

  // The copies and the playlist survive a reload.
  await page.reload();
  await expect(list.getByRole('listitem')).toHaveText(['Rain Lofi', 'Night Study']);

  await page.getByRole('button', { name: '15m' }).click();
  await page.getByRole('button', { name: '1x Break' }).click();
  await expect(page.getByText('15m split into 2 focus parts + 1 × 5m breaks')).toBeVisible();
  await page.getByRole('button', { name: 'Start Focus Lock' }).click();
  await expect(page.getByText('FOCUS • PART 1/2')).toBeVisible();
  await expect(page.getByTestId('notice-banner')).toContainText('Rain Lofi');

  const video = page.locator('.sf-video');
  await expect(video).toBeVisible();
  // A position beyond 0.3 seconds shows that the video really advances, not just that play was
  // requested. It is polled because loading takes a moment.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3)).toBe(true);
  const box = await video.boundingBox();
  expect(box?.width).toBe(390);
  expect(box?.height).toBe(844);
  await page.screenshot({ path: testInfo.outputPath('study-focus-session.png') });

  // The three-second track ends and the next one is loaded and played.
  await expect(page.getByTestId('now-playing-title')).toHaveText('Night Study', { timeout: 10_000 });
  await expect.poll(() => page.locator('.sf-video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);

  // Back during the session asks before giving up.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Leave Study Focus?' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('study-focus-give-up.png') });
  await page.getByRole('button', { name: 'Give Up', exact: true }).click();
  await expect(page.getByText('READY TO FOCUS')).toBeVisible();
  // The video element stays on the page after giving up, so the test checks that it is paused
  // rather than gone.
  await expect.poll(() => page.locator('.sf-video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // Removing a track deletes its copy.
  await page.getByRole('button', { name: 'Remove Rain Lofi' }).click();
  await expect(list.getByRole('listitem')).toHaveText(['Night Study']);
  // The list changes first; the copy is deleted right after.
  const copiesLeft = () =>
    page.evaluate(async () => {
      // Reads the origin private file system directly, as the list on screen cannot show whether a
      // copy was deleted. Without the create option, a missing folder raises an error instead of
      // passing for an empty one.
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('study_focus_mp4');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
  await expect.poll(copiesLeft).toHaveLength(1);
  const copies = await copiesLeft();
  // Copies are not stored under their titles. Night Study was the second of two files, so the
  // ending _1 fits a position counted from 0 and shows that the right copy survived.
  expect(copies[0]).toMatch(/^\d+_1\.mp4$/);

  // With no session running, Escape leaves the screen at once, without the question asked earlier.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Open Study Focus' })).toBeVisible();
});

test('a session with a break runs from the wall clock to the completion dialog', async ({ page }, testInfo) => {
  // Must precede openView so the page starts on this clock. The jumps below add up to 16 minutes
  // 33 seconds, so the session ends before 20:17 and the date checked last is still 7 March.
  await page.clock.install({ time: new Date('2025-03-07T20:00:00+06:30') });
  await openView(page, 'study-focus');
  await page.getByRole('button', { name: '15m' }).click();
  await page.getByRole('button', { name: '1x Break' }).click();
  await page.getByRole('button', { name: 'Start Focus Lock' }).click();
  // One break splits the 15 minutes into two parts of 7:30. The break's 5 minutes come on top and
  // are not taken from the focus time.
  await expect(page.getByTestId('focus-clock')).toHaveText('07:30');
  await expect(page.getByText('Focus Lock', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

  // The tab sleeps through the whole part: the first tick afterwards starts the break in full.
  await page.clock.fastForward('09:00');
  await expect(page.getByText('SHORT BREAK • 1/1')).toBeVisible();
  // The jump of 9:00 overshoots the 7:30 part by 1:30, yet none of that is deducted from the
  // break.
  await expect(page.getByTestId('focus-clock')).toHaveText('05:00');
  await expect(page.getByTestId('notice-banner')).toContainText('Take a breather! Break 1 of 1');
  await page.clock.fastForward('00:01');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('study-focus-break.png') });

  await page.getByRole('button', { name: 'Skip Break & Resume Focus' }).click();
  await expect(page.getByText('FOCUS • PART 2/2')).toBeVisible();
  await expect(page.getByTestId('notice-banner')).toContainText('Focus Part 2 of 2');
  // One second more than the 7:30 of the second part, so the session is over at the next tick.
  await page.clock.fastForward('07:31');
  const done = page.getByRole('dialog', { name: 'Focus Complete!' });
  await expect(done).toContainText('Great job! You focused for 15 minutes.');
  // The total is the two focus parts, 2 × 7:30 = 15 minutes. Neither the skipped break nor the
  // time slept past the first part is counted.
  await expect(done).toContainText('Total Focus: 15 mins • Streak: 1 day(s)');
  await page.clock.fastForward('00:01');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('study-focus-complete.png') });
  await done.getByRole('button', { name: 'Nice!' }).click();
  await expect(page.getByTestId('streak-pill')).toHaveText('1d • 15m');
  // The last focus day is kept as a plain calendar date without a time.
  expect(await page.evaluate(() => localStorage.getItem('study_focus_last_date_v1'))).toBe('2025-03-07');
});
