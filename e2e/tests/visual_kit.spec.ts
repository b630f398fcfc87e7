/*
 * Renders each piece of the visual kit in a harness view and checks what ends up on screen. Canvas
 * drawings are judged by reading pixels back: sampled statistics for size, coverage and variety of
 * colour, single pixels for exact places, and a fingerprint for movement. The calendar and cropper
 * tests act as a user would and read the outcome from text the view prints. Sizes such as 390 ×
 * 844 are fixed expectations, so the tests depend on the viewport they run in. Screenshots go to a
 * folder for viewing and are not compared.
 */
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

// The visual kit in Chromium at phone size: one screenshot per component (into test-results,
// for looking at), and checks of what each must do on screen.

const SHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'visual-kit');

/** Entrance and exit animations are run to their end first, so the shot shows the resting state. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * The first two sizes are the canvas's backing store in device pixels, the next two its box on the
 * page in CSS pixels. On a screen with a ratio of 3, a header of 390 × 270 has a backing store of
 * 1170 × 810.
 */
interface CanvasStats {
  width: number;
  height: number;
  cssWidth: number;
  cssHeight: number;
  /** Distinct colours among sampled pixels. */
  colours: number;
  /** Mean of r, g and b over the sampled pixels, 0 to 255. */
  brightness: number;
  /** Sampled pixels that are not fully transparent, 0 to 1. */
  covered: number;
}

/**
 * The work runs inside the page and only the finished numbers come back, so the full pixel data
 * never has to cross to the test process.
 */
async function canvasStats(canvas: Locator): Promise<CanvasStats> {
  return canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const ctx = c.getContext('2d');
    // Without a 2D context the data is empty, the loop does not run and the counts and averages
    // come out as 0. The checks on colours or coverage then fail instead of the helper throwing.
    const data = ctx ? ctx.getImageData(0, 0, c.width, c.height).data : new Uint8ClampedArray();
    const colours = new Set<number>();
    let sum = 0;
    let covered = 0;
    let samples = 0;
    // Four bytes make a pixel, so this reads every 97th one. A 390 × 270 canvas has 105,300 pixels
    // and yields 1,086 samples. As 390 is not a multiple of 97, the samples shift by a few columns
    // from row to row instead of staying in the same ones.
    for (let i = 0; i < data.length; i += 4 * 97) {
      const [r = 0, g = 0, b = 0, a = 0] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      // Packs the four channels into one 32-bit number so that the set can compare colours by
      // value. The number is negative when red is 128 or more, which does no harm, since it serves
      // only as a key.
      colours.add((r << 24) | (g << 16) | (b << 8) | a);
      // Alpha is left out of the brightness, so a fully transparent pixel, which reads as zeros,
      // counts as black. Comparing brightness makes sense for canvases that are covered
      // throughout.
      sum += (r + g + b) / 3;
      if (a > 0) covered++;
      samples++;
    }
    const box = c.getBoundingClientRect();
    return {
      width: c.width,
      height: c.height,
      cssWidth: box.width,
      cssHeight: box.height,
      colours: colours.size,
      brightness: samples ? sum / samples : 0,
      covered: samples ? covered / samples : 0,
    };
  });
}

/** The canvas pixel at a logical point, as [r, g, b, a]. */
async function canvasPixel(canvas: Locator, x: number, y: number): Promise<number[]> {
  return canvas.evaluate(
    (element, [px, py]) => {
      const c = element as HTMLCanvasElement;
      // Derived from the canvas itself rather than from devicePixelRatio, so it follows the size
      // the component really chose. With 1170 backing pixels over 390 CSS pixels the ratio is 3,
      // and the logical point (1, 1) reads the pixel at (3, 3).
      const ratio = c.width / c.getBoundingClientRect().width;
      const d = c.getContext('2d')?.getImageData(Math.floor(px! * ratio), Math.floor(py! * ratio), 1, 1).data;
      // An empty list stands for a missing context. expectNear turns the absent channels into a
      // failure.
      return d ? Array.from(d) : [];
    },
    [x, y],
  );
}

/**
 * Keeps just the end of the encoded PNG. The compressed image data closes with a checksum over all
 * of it, so a change anywhere in the picture shows up in the tail with near certainty. Two
 * fingerprints can be compared for equality, but they say nothing about how much has changed.
 */
async function canvasFingerprint(canvas: Locator): Promise<string> {
  return canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    return c.toDataURL().slice(-200);
  });
}

/**
 * Compares red, green and blue and ignores alpha. The tolerance is inclusive: for an expected
 * 0x1e, which is 30, values from 16 to 44 pass. A missing channel becomes -999, too far from any
 * colour value to pass.
 */
function expectNear(actual: number[], expected: [number, number, number], tolerance = 14): void {
  for (let i = 0; i < 3; i++) expect(Math.abs((actual[i] ?? -999) - expected[i]!)).toBeLessThanOrEqual(tolerance);
}

test.describe('art page scaffold', () => {
  // The scene name completes the view name and goes into the test title and the screenshot name.
  // The corner is the colour expected near the header's top left.
  const scenes: { scene: string; title: string; corner: [number, number, number] }[] = [
    { scene: 'createTeam', title: 'Create a new team', corner: [0x1e, 0x1b, 0x4b] },
    { scene: 'requestEvent', title: 'Request an event', corner: [0x3b, 0x07, 0x64] },
    { scene: 'addHardware', title: 'List My Gear', corner: [0x0f, 0x17, 0x2a] },
    { scene: 'bookGear', title: 'Book Arduino Starter Kit', corner: [0x13, 0x2a, 0x24] },
  ];

  for (const { scene, title, corner } of scenes) {
    test(`${scene}: painted, animated header; the sheet scrolls; back closes without a result`, async ({ page }) => {
      await openView(page, `kit-art-${scene}`);
      await page.getByRole('button', { name: 'Open page' }).click();
      const heading = page.getByRole('heading', { name: title });
      await expect(heading).toBeVisible();
      const header = page.getByTestId('kelo-art-header');
      const stats = await canvasStats(header);
      expect(stats.cssHeight).toBe(270);
      expect(stats.cssWidth).toBe(390);
      // A flat fill would give a single colour. More than 20 among the samples shows that a
      // gradient or motif was really painted.
      expect(stats.colours).toBeGreaterThan(20);
      // The gradient starts at the top left with the scene's first colour.
      expectNear(await canvasPixel(header, 1, 1), corner);
      // The motif moves: the picture changes from frame to frame.
      const first = await canvasFingerprint(header);
      // Polls until a frame differs from the first, so no particular frame rate is assumed. A
      // header that stands still fails by timing out.
      await expect.poll(() => canvasFingerprint(header)).not.toBe(first);
      await page.waitForTimeout(400);
      await shoot(page, `art-${scene}`);

      // A long form scrolls inside the sheet while the title stays put.
      const titleTop = (await heading.boundingBox())?.y;
      // Scrolls the sheet element itself, not the window. The browser limits the position to the
      // furthest possible, so the full scrollHeight is a simple way to reach the end.
      await page.getByTestId('kelo-art-sheet').evaluate((sheet) => sheet.scrollTo(0, sheet.scrollHeight));
      await expect(page.getByText('End of form')).toBeInViewport();
      expect((await heading.boundingBox())?.y).toBe(titleTop);

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('Closed without a result')).toBeVisible();
      // Once the page is closed its header must be gone from the document, not just hidden, so the
      // canvas does not stay behind.
      await expect(page.getByTestId('kelo-art-header')).toHaveCount(0);
    });
  }

  test.describe('on a dense screen', () => {
    // The scale factor belongs to the browser context, so it is set for this group and leaves the
    // tests outside it at their usual ratio.
    test.use({ deviceScaleFactor: 3 });
    test('the header canvas has three device pixels per logical pixel', async ({ page }) => {
      await openView(page, 'kit-art-bookGear');
      await page.getByRole('button', { name: 'Open page' }).click();
      const stats = await canvasStats(page.getByTestId('kelo-art-header'));
      expect([stats.width, stats.height]).toEqual([390 * 3, 270 * 3]);
      await page.waitForTimeout(300);
      // The clip is in CSS pixels: the 270-pixel header plus 30 pixels of what lies below it, to
      // show how the two meet.
      await page.screenshot({ path: path.join(SHOTS, 'art-bookGear-dpr3.png'), clip: { x: 0, y: 0, width: 390, height: 300 } });
    });
  });
});

test.describe('liquid backdrop and glass cards', () => {
  test('the backdrop fills the page, soft is paler, and taps reach a card with sprites', async ({ page }) => {
    await openView(page, 'kit-liquid-backdrop');
    const backdrop = await canvasStats(page.getByTestId('kelo-liquid-backdrop'));
    expect([backdrop.cssWidth, backdrop.cssHeight]).toEqual([390, 844]);
    // Coverage of exactly 1 means that no sampled pixel is fully transparent, so nothing behind
    // the backdrop shows through at those points.
    expect(backdrop.covered).toBe(1);
    expect(backdrop.colours).toBeGreaterThan(20);
    // Card faces: the default three tints, and the caller's two colours.
    const faces = page.getByTestId('kelo-glass-face');
    await expect(faces).toHaveCount(2);
    // The faces come back in document order, so the card with the default tints must stay first in
    // the view.
    const [defaultFace, twoColourFace] = await faces.evaluateAll((list) => list.map((face) => getComputedStyle(face).backgroundImage));
    expect(defaultFace).toContain('rgba(255, 255, 255, 0.78)');
    expect(defaultFace).toContain('rgba(224, 247, 250, 0.68)');
    expect(defaultFace).toContain('rgba(236, 253, 245, 0.74)');
    expect(twoColourFace).toContain('rgba(255, 255, 255, 0.78)');
    expect(twoColourFace).toContain('rgba(255, 255, 255, 0.65)');
    // The closing alpha is left off so that the middle default tint is ruled out at any opacity,
    // not just at 0.68.
    expect(twoColourFace).not.toContain('rgba(224, 247, 250');
    const sprites = await canvasStats(page.getByTestId('kelo-pixel-sprites'));
    expect(sprites.covered).toBeGreaterThan(0);
    // The button's label carries the count. Its change from 0 to 1 shows that the tap got through
    // to the card and was not caught by the sprites' canvas.
    await page.getByRole('button', { name: 'Tapped 0' }).click();
    await expect(page.getByRole('button', { name: 'Tapped 1' })).toBeVisible();
    await shoot(page, 'liquid-backdrop');

    await openView(page, 'kit-liquid-backdrop-soft');
    const soft = await canvasStats(page.getByTestId('kelo-liquid-backdrop-soft'));
    // Brightness runs from 0 to 255, and the margin of 2 keeps a tiny difference from passing as
    // paler.
    expect(soft.brightness).toBeGreaterThan(backdrop.brightness + 2);
    await shoot(page, 'liquid-backdrop-soft');
  });

  test('pixel sprites: each cell of fixed size at the sprite\'s place', async ({ page }) => {
    await openView(page, 'kit-pixel-sprites');
    const box = page.getByTestId('sprites-box').getByTestId('kelo-pixel-sprites');
    const { cssWidth, cssHeight } = await canvasStats(box);
    // The star's top cell: column 3 of row 0, 2.8 wide, at (0.06 w, 0.06 h).
    const x = 0.06 * cssWidth + 3 * 2.8 + 1.4;
    // Half a cell, 1.4, is added to reach the cell's middle, away from its blended edges.
    // Horizontally the offset from the sprite's corner is 3 × 2.8 + 1.4 = 9.8, vertically it is
    // 1.4.
    const y = 0.06 * cssHeight + 1.4;
    expectNear(await canvasPixel(box, x, y), [0xf5, 0x9e, 0x0b], 30);
    // The same row at column 0 has to be empty. The last channel, alpha, must be exactly 0 there,
    // which catches a sprite drawn in the wrong place or with cells that are too large.
    expect((await canvasPixel(box, 0.06 * cssWidth + 1.4, y))[3]).toBe(0);
    await shoot(page, 'pixel-sprites');
  });
});

test.describe('team badges and art', () => {
  test('initials, category colours, logos that load, fail or are refused', async ({ page }) => {
    const requested: string[] = [];
    // Registered before the view is opened, so even the first image request is answered here and
    // no real host is contacted. Each address is also noted for the check further down.
    await page.route('http://logos.kelo.test/**', async (route) => {
      const url = route.request().url();
      requested.push(url);
      if (url.endsWith('/logo.png')) {
        // An 8 × 8 PNG, all teal.
        const png = Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAFklEQVR4nGMQ0N+FFTGMSowsCWwIAHz2YJ+BpGI4AAAAAElFTkSuQmCC',
          'base64',
        );
        await route.fulfill({ status: 200, contentType: 'image/png', body: png });
      } else {
        // Any other address on this host counts as missing, which drives the badge into its failed
        // state.
        await route.fulfill({ status: 404, body: '' });
      }
    });
    await openView(page, 'kit-team-badges');
    // The index is the position of the case in the harness view, so the numbers used below depend
    // on that order.
    const badge = (i: number) => page.getByTestId(`badge-case-${i}`).getByTestId('team-logo-badge');
    const initials: [number, string][] = [
      [0, 'BB'],
      [2, 'SS'],
      [5, 'NO'],
      [6, 'Q'],
      [7, '?'],
      [8, 'CC'],
    ];
    for (const [i, text] of initials) await expect(badge(i)).toHaveText(text);

    await expect(badge(10)).toHaveAttribute('data-logo', 'loaded');
    await expect(badge(10).locator('img')).toBeVisible();
    // A logo that fails to load falls back to the initials, and its img element is removed so that
    // no broken picture is left over them.
    await expect(badge(11)).toHaveAttribute('data-logo', 'failed');
    await expect(badge(11).locator('img')).toHaveCount(0);
    await expect(badge(11)).toHaveText('BL');
    // These two end in "none" rather than "failed": the address is turned down before an image
    // element is made, so there is no load that could fail.
    for (const i of [12, 13]) {
      await expect(badge(i)).toHaveAttribute('data-logo', 'none');
      await expect(badge(i).locator('img')).toHaveCount(0);
    }
    expect(requested.some((url) => url.endsWith('/x.png'))).toBe(false);
    // No address ever lands in a style sheet or a style attribute.
    const styled = await page.evaluate(() => [...document.querySelectorAll('[style]')].some((el) => /url\(/i.test(el.getAttribute('style') ?? '')));
    expect(styled).toBe(false);

    // The same category in any case and spacing gets the same colours; the gradient is the ribbon.
    const gradient = (i: number) => badge(i).getByTestId('initial-badge').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(await gradient(2)).toContain('rgb(65, 118, 130)');
    // The whole gradient string is compared, so the colours, their order and the angle must all
    // agree between the two cases.
    expect(await gradient(10)).toBe(await gradient(2));
    await shoot(page, 'team-badges');
  });

  test('team cards and the teams backdrop paint', async ({ page }) => {
    await openView(page, 'kit-team-cards');
    const cards = page.getByTestId('team-ribbon-card');
    await expect(cards).toHaveCount(8);
    for (const card of await cards.all()) {
      const stats = await canvasStats(card);
      expect(stats.covered).toBe(1);
      expect(stats.colours).toBeGreaterThan(10);
    }
    // Each card wears its own category's colours: steel blue for hackathon, coral for startup.
    const centres = await Promise.all(
      (await cards.all()).map(async (card) => {
        const { cssWidth, cssHeight } = await canvasStats(card);
        return canvasPixel(card, cssWidth / 2, cssHeight / 2);
      }),
    );
    // Arrays are compared by identity in a set, so each colour is joined into a string first.
    // Eight entries mean that no two cards share a centre colour.
    expect(new Set(centres.map((c) => c.join())).size).toBe(8);
    // Takes the first and fourth cards, in the order the view lays them out. The blue channel must
    // lead red by more than 30 on the one, and red must lead blue by as much on the other.
    const [hackathon, , , startup] = centres;
    expect(hackathon![2]!).toBeGreaterThan(hackathon![0]! + 30);
    expect(startup![0]!).toBeGreaterThan(startup![2]! + 30);
    await shoot(page, 'team-cards');

    await openView(page, 'kit-teams-backdrop');
    const backdrop = await canvasStats(page.getByTestId('teams-art-backdrop'));
    expect([backdrop.cssWidth, backdrop.cssHeight]).toEqual([390, 844]);
    expect(backdrop.colours).toBeGreaterThan(10);
    await shoot(page, 'teams-backdrop');
  });
});

test.describe('calendar picker', () => {
  test('pages months, greys out days before the first date, picks and closes without a date', async ({ page }) => {
    // 5 March 2026, 10:00 in Yangon; March 2026 begins on a Sunday.
    await page.clock.setFixedTime(new Date('2026-03-05T10:00:00+06:30'));
    // Opened after the clock is fixed, so the page already sees 5 March the first time it asks for
    // today's date.
    await openView(page, 'kit-calendar');
    await page.getByRole('button', { name: 'Pick start date' }).click();
    const dialog = page.getByRole('dialog', { name: 'Start date' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('March 2026')).toBeVisible();
    // Weeks start on Monday, so a month beginning on a Sunday has six blank cells first. Six
    // blanks and 31 days make 37, which is filled up to six full weeks of seven, 42 cells. Index 5
    // is the last blank and index 6 holds the 1st.
    await expect(dialog.locator('.kelo-calendar-cell')).toHaveCount(42);
    await expect(dialog.locator('.kelo-calendar-cell').nth(5)).toBeEmpty();
    await expect(dialog.locator('.kelo-calendar-cell').nth(6)).toHaveText('1');
    await expect(dialog.getByRole('button', { name: 'Mar 3, 2026' })).toBeDisabled();
    // The first date that can be picked is the 4th, a day before the fixed today, while the 5th is
    // the one shown as chosen. The limit and the selection are separate values.
    await expect(dialog.getByRole('button', { name: 'Mar 4, 2026' })).toBeEnabled();
    await expect(dialog.getByRole('button', { name: 'Mar 5, 2026' })).toHaveAttribute('aria-pressed', 'true');
    await shoot(page, 'calendar');

    await dialog.getByRole('button', { name: 'Next month' }).click();
    await expect(dialog.getByText('April 2026')).toBeVisible();
    await dialog.getByRole('button', { name: 'Previous month' }).click();
    // One step forward and two back: from March to April, then through March to February, a month
    // that lies wholly before the first allowed date.
    await dialog.getByRole('button', { name: 'Previous month' }).click();
    await expect(dialog.getByText('February 2026')).toBeVisible();
    // February 2026 also begins on a Sunday: six blanks and 28 days make five weeks.
    await expect(dialog.locator('.kelo-calendar-cell')).toHaveCount(35);
    await expect(dialog.getByRole('button', { name: 'Feb 20, 2026' })).toBeDisabled();
    // A normal click would wait for the disabled button to become enabled and time out. force
    // skips that wait, and the dialog staying open shows that the press picked nothing.
    await dialog.getByRole('button', { name: 'Feb 20, 2026' }).click({ force: true });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Next month' }).click();
    await dialog.getByRole('button', { name: 'Mar 20, 2026' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('start')).toHaveText('Start: Mar 20, 2026');

    // The end picker starts at the chosen start; closing it any way gives no date.
    await page.getByRole('button', { name: 'Pick end date' }).click();
    const end = page.getByRole('dialog', { name: 'End date' });
    await expect(end.getByRole('button', { name: 'Mar 19, 2026' })).toBeDisabled();
    await expect(end.getByRole('button', { name: 'Mar 20, 2026' })).toHaveAttribute('aria-pressed', 'true');
    await shoot(page, 'calendar-end');
    await end.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('last')).toHaveText('Last pick: none');
    await page.getByRole('button', { name: 'Pick end date' }).click();
    await expect(end).toBeVisible();
    // A point near the bottom of the 390 × 844 screen, outside the dialog. Here a tap outside
    // closes the picker, unlike the cropper further down.
    await page.mouse.click(195, 820);
    await expect(end).toBeHidden();
    await page.getByRole('button', { name: 'Pick end date' }).click();
    await expect(end).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(end).toBeHidden();
    // Checked after the close button, the outside tap and Escape have each been used, so none of
    // the three may leave a date behind.
    await expect(page.getByTestId('end')).toHaveText('End: not set');

    await page.getByRole('button', { name: 'Pick end date' }).click();
    await end.getByRole('button', { name: 'Mar 27, 2026' }).click();
    await expect(page.getByTestId('range')).toHaveText('Range: Mar 20, 2026 – Mar 27, 2026');
  });
});

test.describe('image cropper', () => {
  // Opens the view afresh each time, so every crop starts from an untouched photo. It returns the
  // frame together with its measured width, from which callers work out the expected size of the
  // result.
  async function openCropper(page: Page, button: string) {
    await openView(page, 'kit-cropper');
    await page.getByRole('button', { name: button }).click();
    const frame = page.getByTestId('kelo-cropper-frame');
    await expect(frame).toBeVisible();
    await expect(frame.locator('img')).toBeVisible();
    // Past the dialog's entrance, so the frame is measured at rest.
    await page.waitForTimeout(300);
    // getBoundingClientRect keeps fractions of a pixel. They matter because the expected side is
    // rounded up after multiplying.
    const width = await frame.evaluate((el) => (el as HTMLElement).getBoundingClientRect().width);
    return { frame, width };
  }

  function resultText(page: Page) {
    return page.getByTestId('crop-result');
  }

  // The cropper's background colour. The patterns below repeat the same digits in their (?!020617)
  // parts, meaning any colour but this one, so both have to change together.
  const dark = '#020617';

  test('an untouched landscape photo: the frame at 2.5 pixels per unit, dark bands above and below', async ({ page }) => {
    const { width } = await openCropper(page, 'Crop landscape');
    await expect(page.getByText('Target: 512 × 512 px (1:1) · Pinch/drag to frame')).toBeVisible();
    await shoot(page, 'cropper-landscape');
    await page.getByRole('button', { name: 'Use photo' }).click();
    // A frame 300 units wide gives 750 pixels, and one of 300.5 gives 751.25, rounded up to 752.
    const side = Math.ceil(width * 2.5);
    await expect(resultText(page)).toHaveText(new RegExp(`^Result: ${side} x ${side} corner ${dark} middle #(?!020617)`));
    await expect(page.getByTestId('kelo-image-cropper')).toHaveCount(0);
    await shoot(page, 'cropper-landscape-result');
  });

  test('a portrait photo gets dark bands at the sides; a 16:9 frame gives a 16:9 result', async ({ page }) => {
    const { width } = await openCropper(page, 'Crop portrait');
    await page.getByRole('button', { name: 'Use photo' }).click();
    const side = Math.ceil(width * 2.5);
    await expect(resultText(page)).toHaveText(new RegExp(`^Result: ${side} x ${side} corner ${dark}`));

    const cover = await openCropper(page, 'Crop cover');
    await shoot(page, 'cropper-cover');
    await page.getByRole('button', { name: 'Use photo' }).click();
    // The height is worked out from the unrounded width and rounded up on its own. A frame 320
    // wide is 180 high and gives 800 × 450.
    await expect(resultText(page)).toHaveText(
      new RegExp(`^Result: ${Math.ceil(cover.width * 2.5)} x ${Math.ceil((cover.width / (16 / 9)) * 2.5)} corner ${dark}`),
    );
  });

  // A negative deltaY zooms in and a positive one zooms out. Eight turns of the wheel are meant to
  // go past the zoom limit, so the exact change per turn does not matter. The pointer is left at
  // the frame's centre, and the drag test starts from there.
  async function wheelAtCentre(page: Page, frame: Locator, deltaY: number) {
    const box = await frame.boundingBox();
    if (!box) throw new Error('no frame');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, deltaY);
    return box;
  }

  test('zooming in fills the frame with the photo', async ({ page }) => {
    const { frame } = await openCropper(page, 'Crop landscape');
    await wheelAtCentre(page, frame, -300);
    await shoot(page, 'cropper-zoomed-in');
    await page.getByRole('button', { name: 'Use photo' }).click();
    // The untouched landscape photo has background at this corner. Any other colour there shows
    // that the enlarged photo now reaches it.
    await expect(resultText(page)).toHaveText(/corner #(?!020617)/);
  });

  test('zoomed out to the limit the background shows round the photo, and a drag moves the photo', async ({ page }) => {
    // A square photo fills a square frame untouched: no background anywhere.
    await openCropper(page, 'Crop square');
    await page.getByRole('button', { name: 'Use photo' }).click();
    await expect(resultText(page)).toHaveText(/corner #(?!020617).* left #(?!020617)/);

    // At 0.6 it is 0.6 of the frame, centred: 55 units in from the left is still background.
    const zoomed = await openCropper(page, 'Crop square');
    await wheelAtCentre(page, zoomed.frame, 300);
    await shoot(page, 'cropper-zoomed-out');
    await page.getByRole('button', { name: 'Use photo' }).click();
    // At 0.6 a fifth of the frame stays free on each side. The point 55 units in is therefore
    // background as long as the frame is wider than 275, while the middle is still photo.
    await expect(resultText(page)).toHaveText(new RegExp(`corner ${dark} middle #(?!020617).* left ${dark}`));

    // Dragged left as far as it goes, its left edge comes to 49 (80 beyond it shows): 55 is photo.
    const dragged = await openCropper(page, 'Crop square');
    const box = await wheelAtCentre(page, dragged.frame, 300);
    await page.mouse.down();
    // Ends 20 units inside the frame's left edge at the same height, so the photo is moved
    // sideways only. The corner must stay background, and the point on the left must change to
    // photo.
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Use photo' }).click();
    await expect(resultText(page)).toHaveText(new RegExp(`corner ${dark} .* left #(?!020617)`));
  });

  // Each way out closes the cropper, so it is opened again before the next one is tried. All of
  // them must report the same empty result.
  test('Cancel, the close button and back give nothing', async ({ page }) => {
    await openCropper(page, 'Crop portrait');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(resultText(page)).toHaveText('Result: none');
    await openCropper(page, 'Crop portrait');
    // A tap outside does not close it.
    await page.mouse.click(195, 830);
    await expect(page.getByTestId('kelo-image-cropper')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(resultText(page)).toHaveText('Result: none');
    await openCropper(page, 'Crop portrait');
    await page.keyboard.press('Escape');
    await expect(resultText(page)).toHaveText('Result: none');
  });
});
