/*
 * Plays three games from the arcade menu and checks their scores and the best score shown back on
 * the menu. The boards publish their state as data attributes, and the snake and flight tests read
 * these to choose each next move. openArcade must come first, since it sets up the clock before
 * the page loads; closeGame needs to know whether that clock is paused. The last test checks only
 * layout, on a screen wider than it is high.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

// The arcade in the component harness with a fixed seed, so each game deals the same way on
// every run. The timed games run on Playwright's clock, paused: time moves only when a test
// says so, one game step at a time if need be.

type Dir = 'up' | 'down' | 'left' | 'right';
const REVERSE: Record<Dir, Dir> = { up: 'down', down: 'up', left: 'right', right: 'left' };
/**
 * Pixel offsets from the element's centre; y grows downwards, so up is negative. The 2048 test
 * doubles them, making a left swipe 120 px long.
 */
const SWIPE: Record<Dir, [number, number]> = { up: [0, -60], down: [0, 60], left: [-60, 0], right: [60, 0] };

async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.KELO_E2E_SCREENSHOTS) return;
  // The page's slide-in runs on real time, whatever the page's clock.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/arcade-${name}.png` });
}

async function openArcade(page: Page, { pausedClock }: { pausedClock: boolean }): Promise<void> {
  if (pausedClock) {
    const start = new Date('2025-03-05T09:00:00+06:30');
    // The clock is installed before openView loads the page, so the game's own timers run on it
    // from the start. It begins at 09:00:00 and stops at 09:00:01; after that only runFor moves
    // it.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
  }
  await openView(page, 'arcade-seeded');
  await expect(page.getByRole('heading', { name: 'Kelo Arcade' })).toBeVisible();
}

function card(page: Page, title: string): Locator {
  return page.locator(`[data-game="${title}"]`);
}

function chipValue(page: Page, label: 'SCORE' | 'BEST'): Promise<number> {
  return page
    .locator(`.kelo-nav-page[data-state="open"] [data-chip="${label}"] .arcade-score-chip-value`)
    .innerText()
    .then(Number);
}

async function closeGame(page: Page, pausedClock: boolean): Promise<void> {
  await page.locator('.kelo-nav-page[data-state="open"]').getByRole('button', { name: 'Back' }).click();
  // Time on a paused clock has to be played by hand for timers behind the closing to fire; 400 ms
  // are given to it.
  if (pausedClock) await page.clock.runFor(400);
  await expect(page.getByRole('heading', { name: 'Kelo Arcade' })).toBeVisible();
}

/**
 * A finger swipe on the element: touch pointer events from its centre, `gapMs` of real time
 * apart, so the speed at the end is that of a flick.
 */
async function touchSwipe(target: Locator, dx: number, dy: number, gapMs = 0): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the
  // distances and the gap are handed over as an argument.
  await target.evaluate(
    async (element, { dx, dy, gapMs }) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // The fraction is the share of the way covered: with dy = -60, step 1 of 5 lands 12 px above
      // the centre and step 5 the full 60. As in real pointer events, a move reports button -1 and
      // the release reports no buttons held.
      const fire = (type: string, fraction: number) =>
        element.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 11,
            pointerType: 'touch',
            isPrimary: true,
            bubbles: true,
            cancelable: true,
            button: type === 'pointermove' ? -1 : 0,
            buttons: type === 'pointerup' ? 0 : 1,
            clientX: x + dx * fraction,
            clientY: y + dy * fraction,
          }),
        );
      fire('pointerdown', 0);
      for (let step = 1; step <= 5; step++) {
        // Without a gap the moves follow one another at once (the page's clock may be paused).
        await new Promise<void>((resolve) => (gapMs > 0 ? setTimeout(resolve, gapMs) : queueMicrotask(resolve)));
        fire('pointermove', step / 5);
      }
      fire('pointerup', 1);
    },
    { dx, dy, gapMs },
  );
}

test.describe('arcade', () => {
  test('snake: open from the menu, steer to a gem with swipes and pad taps, close, see the best', async ({ page }) => {
    await openArcade(page, { pausedClock: true });
    await expect(card(page, 'Kelo Snake').getByText('Best: 0')).toBeVisible();
    await shoot(page, 'menu');

    await card(page, 'Kelo Snake').getByRole('button', { name: 'Play Kelo Snake' }).click();
    const board = page.getByTestId('snake-board');
    await expect(page.getByRole('heading', { name: 'Kelo Snake' })).toBeVisible();
    await expect(board).toHaveAttribute('data-head', '5,8');

    const cell = async (name: string) => {
      const [x, y] = ((await board.getAttribute(name)) ?? '').split(',').map(Number);
      return { x: x ?? 0, y: y ?? 0 };
    };
    let turns = 0;
    const usedSwipe = new Set<Dir>();
    const usedPad = new Set<Dir>();
    // Each pass makes at most one turn and then plays time until the head moves, until the first
    // gem scores. The cap of 40 turns a snake that misses its gem into a clear failure instead of
    // an endless loop.
    for (let steps = 0; (await chipValue(page, 'SCORE')) === 0; steps++) {
      expect(steps, 'the snake should reach its gem').toBeLessThan(40);
      const head = await cell('data-head');
      const gem = await cell('data-gem');
      const facing = (await board.getAttribute('data-direction')) as Dir;
      // Rows first, then columns: with the seed's gem that takes two turns.
      const wanted: Dir[] = [];
      if (gem.y > head.y) wanted.push('down');
      if (gem.y < head.y) wanted.push('up');
      if (gem.x > head.x) wanted.push('right');
      if (gem.x < head.x) wanted.push('left');
      // A turn straight back is never tried. If that was the only wanted way, aside picks a
      // sideways step towards the roomier half: at 5,8 facing right with the gem to the left in
      // the same row, 8 is greater than 7, so it goes up, and the next pass can head left.
      const open = wanted.filter((dir) => dir !== REVERSE[facing]);
      const aside: Dir = facing === 'left' || facing === 'right' ? (head.y > 7 ? 'up' : 'down') : head.x > 7 ? 'left' : 'right';
      const dir = open[0] ?? aside;
      // No input is sent when the snake already faces the right way. For a gem at 9,11 and a head
      // at 5,8 facing right, the turns are down, by swipe, then right, by pad.
      if (dir !== facing) {
        // Turns alternate between a swipe on the board and a tap on the pad.
        if (turns++ % 2 === 0) {
          await touchSwipe(board, ...SWIPE[dir]);
          usedSwipe.add(dir);
        } else {
          await page.getByRole('button', { name: dir[0]!.toUpperCase() + dir.slice(1), exact: true }).click();
          usedPad.add(dir);
        }
      }
      const before = await board.getAttribute('data-head');
      // Plays time in slices of 50 ms and stops at the first one that moved the head, so the next
      // pass steers from the new cell. Ten slices, 500 ms, without a move fail the test.
      for (let wait = 0; (await board.getAttribute('data-head')) === before; wait++) {
        expect(wait).toBeLessThan(10);
        await page.clock.runFor(50);
      }
      if (steps === 1) await shoot(page, 'snake');
    }
    expect(usedSwipe.size, 'turned by a swipe').toBeGreaterThan(0);
    expect(usedPad.size, 'turned by the pad').toBeGreaterThan(0);
    await expect(board).toHaveAttribute('data-length', '4');
    expect(await chipValue(page, 'BEST')).toBe(10);

    // Left alone, the snake runs into a wall.
    await page.clock.runFor(5000);
    await expect(page.getByText('GAME OVER')).toBeVisible();
    // Read again rather than taken as 10, because the snake may cross another gem on its way to
    // the wall.
    const score = await chipValue(page, 'SCORE');
    await expect(page.getByText(`Score: ${score} · Best: ${score}`)).toBeVisible();
    await shoot(page, 'snake-over');

    await closeGame(page, true);
    await expect(card(page, 'Kelo Snake').getByText(`Best: ${score}`)).toBeVisible();
    await expect(card(page, 'Flappy Kelo').getByText('Best: 0')).toBeVisible();
  });

  test('flight game: tap to fly through the first gate, crash, close, see the best', async ({ page }) => {
    await openArcade(page, { pausedClock: true });
    // The card body opens the game as well as its button.
    await card(page, 'Flappy Kelo').getByText('One-tap reflex flight through campus gates.').click();
    const body = page.getByTestId('flappy-body');
    await expect(page.getByText('TAP TO FLY!')).toBeVisible();
    await shoot(page, 'flappy-ready');

    const tap = async () => {
      const box = await body.boundingBox();
      if (!box) throw new Error('no play area');
      await page.mouse.click(box.x + box.width * 0.6, box.y + box.height * 0.7);
    };
    await tap();
    await expect(body).toHaveAttribute('data-started', 'true');
    await expect(page.getByText('TAP TO FLY!')).toBeHidden();

    // Frames of 16 ms, at most 200 of them, give 3.2 s of game time to pass one gate. The score is
    // read after each frame, and a crash on the way fails the test.
    for (let tick = 0; (await chipValue(page, 'SCORE')) < 1; tick++) {
      expect(tick, 'the first gate should be passed').toBeLessThan(200);
      await expect(body).toHaveAttribute('data-crashed', 'false');
      await page.clock.runFor(16);
      // The next tap waits until the bird's y is past 0.08, which keeps it near one height instead
      // of climbing with every frame.
      if (Number(await body.getAttribute('data-bird-y')) > 0.08) await tap();
      if (tick === 70) await shoot(page, 'flappy');
    }
    expect(await chipValue(page, 'BEST')).toBe(1);

    // No more taps: the bird falls onto the bottom edge.
    await page.clock.runFor(3000);
    await expect(page.getByText('CRASHED!')).toBeVisible();
    await expect(page.getByText('Score: 1 · Best: 1')).toBeVisible();
    await shoot(page, 'flappy-crashed');

    // A tap anywhere goes back to the ready state, keeping the best.
    await tap();
    await expect(page.getByText('TAP TO FLY!')).toBeVisible();
    expect(await chipValue(page, 'SCORE')).toBe(0);
    expect(await chipValue(page, 'BEST')).toBe(1);

    await closeGame(page, true);
    await expect(card(page, 'Flappy Kelo').getByText('Best: 1')).toBeVisible();
  });

  test('2048: open from the menu, merge tiles with swipes, close, see the best', async ({ page }) => {
    // The clock stays real here, because the swipes below wait on timers between their moves and
    // would never finish on a paused one.
    await openArcade(page, { pausedClock: false });
    await card(page, '2048 Kelo').getByRole('button', { name: 'Play 2048 Kelo' }).click();
    const board = page.getByTestId('board-2048');
    await expect(page.getByText('Swipe up, down, left, or right to merge tiles')).toBeVisible();

    const values = async () => (await board.locator('[data-value]').evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-value')))));
    const start = await values();
    expect(start.filter((v) => v !== 0)).toHaveLength(2);
    await shoot(page, '2048');

    // A slow drag is no swipe.
    await touchSwipe(board, -90, 0, 160);
    expect(await values()).toEqual(start);

    const cycle: Dir[] = ['left', 'down', 'right', 'up'];
    let changedMoves = 0;
    for (let i = 0; (await chipValue(page, 'SCORE')) === 0; i++) {
      expect(i, 'a merge should come within a few dozen swipes').toBeLessThan(60);
      const dir = cycle[i % cycle.length]!;
      const before = await values();
      const [dx, dy] = SWIPE[dir];
      // About 120 px in five gaps of 6 ms, fast enough to count as a flick.
      await touchSwipe(board, dx * 2, dy * 2, 6);
      const after = await values();
      if (after.join() !== before.join()) {
        changedMoves++;
        // One new tile after every move that changed the board.
        expect(after.filter((v) => v !== 0).length).toBeGreaterThanOrEqual(before.filter((v) => v !== 0).length);
      }
    }
    expect(changedMoves).toBeGreaterThan(0);
    const score = await chipValue(page, 'SCORE');
    expect(await chipValue(page, 'BEST')).toBe(score);
    await shoot(page, '2048-played');

    await closeGame(page, false);
    await expect(card(page, '2048 Kelo').getByText(`Best: ${score}`)).toBeVisible();
  });
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  const boxOf = async (locator: Locator) => {
    const box = await locator.boundingBox();
    if (box === null) throw new Error('not shown');
    return box;
  };
  // True when one box ends before the other begins on either axis. Shared edges count as apart: a
  // box from 0 to 300 and one starting at 300 do not overlap.
  const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

  test('lays both boards out for the shorter side, clear of their controls and hint', async ({ page }) => {
    await openArcade(page, { pausedClock: true });
    const open = page.locator('.kelo-nav-page[data-state="open"]');

    await card(page, 'Kelo Snake').getByRole('button', { name: 'Play Kelo Snake' }).click();
    await page.clock.runFor(400);
    const snake = await boxOf(page.getByTestId('snake-board'));
    expect(snake.height).toBeGreaterThan(250);
    // The viewport is 390 px high, so the board must end inside the screen without scrolling.
    expect(snake.y + snake.height).toBeLessThanOrEqual(390);
    expect(apart(snake, await boxOf(open.locator('.snake-pad')))).toBe(true);
    // The page's slide-in runs on real time, whatever the page's clock.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('snake-landscape.png') });
    await closeGame(page, true);

    await card(page, '2048 Kelo').getByRole('button', { name: 'Play 2048 Kelo' }).click();
    await page.clock.runFor(400);
    const board = await boxOf(page.getByTestId('board-2048'));
    expect(board.height).toBeGreaterThan(250);
    // Square to within half a pixel, which leaves room for fractional layout sizes.
    expect(board.width).toBeCloseTo(board.height, 0);
    expect(board.y + board.height).toBeLessThanOrEqual(390);
    expect(apart(board, await boxOf(open.locator('.g2048-hint')))).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('2048-landscape.png') });
  });
});
