/*
 * Checks five shared widgets in jsdom. Three are opened as routes: host() renders a navigator over
 * a plain home page, open() starts the route and hands back its promise, and the test then acts on
 * the page and awaits the value the route closes with, which is undefined when nothing was chosen.
 * The team badge and the glass card are rendered directly and judged by their text, elements and
 * inline styles. Stubs made in one test must be gone before the next, which afterEach and the
 * cropper test's own finally block see to.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { KeloArtPageScaffold } from '../../src/widgets/kelo_art_page_scaffold';
import { KeloCalendarPicker } from '../../src/widgets/kelo_calendar_picker';
import { KeloImageCropper } from '../../src/widgets/kelo_image_cropper';
import { insetsAll, KeloLiquidGlassCard } from '../../src/screens/profile/kelo_liquid_glass_card';
import { TeamLogoBadge } from '../../src/screens/teams/team_logo_badge';
import { withOpacity } from '../../src/theme/colors';
import { FakeFrames } from '../support/fake_frames';

// jsdom has no 2D canvas; the painters' geometry is tested on its own, and Chromium paints.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function host() {
  // Reporting reduced motion lets the tests look at the page straight after a push or a pop,
  // without waiting for a transition to play.
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  render(<NavigatorHost home={<p>Home</p>} navigator={navigator} backSource={null} />);
  return navigator;
}

function open<T>(start: () => Promise<T>): { result: Promise<T> } {
  let result!: Promise<T>;
  act(() => {
    // The promise is stored, not returned: act() treats a returned promise as work to wait for,
    // and this one settles only when the page is closed, which the test does later.
    result = start();
  });
  return { result };
}

describe('KeloArtPageScaffold', () => {
  it('shows the titles and the form, animates while open and stops when closed', async () => {
    const navigator = host();
    const frames = new FakeFrames();
    const { result } = open(() =>
      navigator.push<string>(() => (
        <KeloArtPageScaffold scene="requestEvent" title="Request an event" subtitle="Submit for High Privilege approval" child={<input aria-label="Event name" />} frameSource={frames} />
      )),
    );
    expect(screen.getByRole('heading', { name: 'Request an event' })).toBeTruthy();
    expect(screen.getByText('Submit for High Privilege approval')).toBeTruthy();
    expect(within(screen.getByTestId('kelo-art-sheet')).getByLabelText('Event name')).toBeTruthy();
    const header = screen.getByTestId('kelo-art-header');
    expect(header.getAttribute('aria-hidden')).toBe('true');
    expect(header.style.pointerEvents).toBe('none');
    expect(header.style.height).toBe('270px');
    expect(frames.waiting).toBe(1);

    act(() => frames.setHidden(true));
    // A hidden page must hold no frame request, and showing it again must ask for exactly one: a
    // count of 2 would mean two loops running side by side.
    expect(frames.waiting).toBe(0);
    act(() => frames.setHidden(false));
    expect(frames.waiting).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('kelo-art-header')).toBeNull();
    // Both counts must be back at zero after closing; a leftover watcher could start the animation
    // again for a page that no longer exists.
    expect([frames.waiting, frames.watchers]).toEqual([0, 0]);
  });
});

describe('KeloCalendarPicker.pick', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so anything that waits on a timeout still runs without
    // the test advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The first date allowed is 4 March at 10:00. The accent is an ARGB number: the bytes a7, 8b and
  // fa after the alpha are 167, 139 and 250, the colour expected behind the chosen day.
  function pickStart(navigator: KeloNavigator, initial = new Date(2026, 2, 5, 10, 0)) {
    return open(() => KeloCalendarPicker.pick(navigator, 0xffa78bfa, new Date(2026, 2, 4, 10, 0), initial, 'Start date'));
  }

  it('completes with the tapped day at local midnight', async () => {
    const navigator = host();
    const { result } = pickStart(navigator);
    const dialog = screen.getByRole('dialog', { name: 'Start date' });
    expect(within(dialog).getByText('March 2026')).toBeTruthy();
    // 45 % of 255 is 114.75, rounded to 115, and 115/255 prints as 0.451.
    expect(screen.getByTestId('kelo-scrim').style.background).toBe('rgba(0, 0, 0, 0.451)');
    const chosen = within(dialog).getByRole('button', { name: 'Mar 5, 2026' });
    expect(chosen.getAttribute('aria-pressed')).toBe('true');
    expect(chosen.style.background).toBe('rgb(167, 139, 250)');
    // The day before the first date cannot be tapped; the first date itself can.
    const before = within(dialog).getByRole('button', { name: 'Mar 3, 2026' }) as HTMLButtonElement;
    expect(before.disabled).toBe(true);
    fireEvent.click(before);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // Midnight on 4 March is earlier than the first date's 10:00, so this day can be tapped only
    // because days are compared without their time of day.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mar 4, 2026' }));
    const picked = await result;
    expect(picked).toEqual(new Date(2026, 2, 4));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('pages across the year end without moving the chosen day', async () => {
    const navigator = host();
    const { result } = pickStart(navigator, new Date(2026, 0, 15));
    const dialog = screen.getByRole('dialog', { name: 'Start date' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Previous month' }));
    expect(within(dialog).getByText('December 2025')).toBeTruthy();
    // 15 December would be pressed here if paging carried the choice along; the chosen day belongs
    // to January, so this month shows none.
    expect(within(dialog).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Next month' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Next month' }));
    expect(within(dialog).getByText('February 2026')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Previous month' }));
    expect(within(dialog).getByRole('button', { name: 'Jan 15, 2026', pressed: true })).toBeTruthy();
    act(() => navigator.popToFirst());
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('kelo-scrim'))],
  ])('gives no date when closed by %s', async (_, close) => {
    const navigator = host();
    const { result } = pickStart(navigator);
    act(() => close());
    await expect(result).resolves.toBeUndefined();
  });

  it('gives no date when closed by going back', async () => {
    const navigator = host();
    const { result } = pickStart(navigator);
    await act(() => navigator.maybePop());
    await expect(result).resolves.toBeUndefined();
  });
});

describe('KeloImageCropper.crop', () => {
  // The tests compare with toBe, so the fallback has to return this very array; an equal copy
  // would fail.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  function startCrop(navigator: KeloNavigator) {
    return open(() => KeloImageCropper.crop(navigator, bytes, '512 × 512 px (1:1)', 'Crop profile photo', 1));
  }

  it('shows its title and target, and a tap outside does not close it', async () => {
    const navigator = host();
    const { result } = startCrop(navigator);
    const dialog = screen.getByRole('dialog', { name: 'Crop profile photo' });
    expect(within(dialog).getByText('Target: 512 × 512 px (1:1) · Pinch/drag to frame')).toBeTruthy();
    expect(screen.getByTestId('kelo-scrim').style.background).toBe('rgba(0, 0, 0, 0.871)');
    fireEvent.click(screen.getByTestId('kelo-scrim'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
  });

  // Both entries take the navigator so one body can run either. The void drops the promise of
  // maybePop(): if it reached act, act would become asynchronous and have to be awaited.
  it.each([
    ['the close button', (_: KeloNavigator) => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['back', (navigator: KeloNavigator) => void navigator.maybePop()],
  ])('gives nothing when closed by %s', async (_, close) => {
    const navigator = host();
    const { result } = startCrop(navigator);
    act(() => close(navigator));
    await expect(result).resolves.toBeUndefined();
  });

  it('hands back the input bytes when the frame cannot be rendered', async () => {
    const navigator = host();
    const { result } = startCrop(navigator);
    // Nothing is measured or stubbed for this case: jsdom does no layout, so elements report a
    // size of 0, and the crop ends with the input instead of a rendered picture.
    fireEvent.click(screen.getByRole('button', { name: 'Use photo' }));
    await expect(result).resolves.toBe(bytes);
  });

  it('renders once however often "Use photo" is tapped, and falls back to the input when the photo cannot be decoded', async () => {
    // jsdom would report 0 for both; with a real size the crop gets as far as decoding the photo.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(322);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(322);
    // Assigned outright, not spied on, because jsdom has neither function; restoreAllMocks()
    // therefore does not remove them and the finally block has to.
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:kelo-test'), revokeObjectURL: vi.fn() });
    let fail!: (reason: Error) => void;
    // decode stays pending until the test calls fail, which holds the cropper in its busy state
    // long enough to look at the buttons.
    const decode = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: decode, configurable: true });
    try {
      const navigator = host();
      const { result } = startCrop(navigator);
      const use = screen.getByRole('button', { name: 'Use photo' });
      // One act around both clicks means React has not yet re-rendered the button as disabled when
      // the second arrives, so the single decode call proves a guard that does not depend on
      // rendering.
      act(() => {
        fireEvent.click(use);
        fireEvent.click(use);
      });
      expect(decode).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: 'Cropping...' })).toHaveProperty('disabled', true);
      expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
      expect(screen.getByRole('button', { name: 'Close' })).toHaveProperty('disabled', true);
      await act(async () => fail(new Error('not an image')));
      await expect(result).resolves.toBe(bytes);
    } finally {
      Reflect.deleteProperty(HTMLImageElement.prototype, 'decode');
      Reflect.deleteProperty(URL, 'createObjectURL');
      Reflect.deleteProperty(URL, 'revokeObjectURL');
    }
  });
});

describe('TeamLogoBadge', () => {
  const badge = () => screen.getByTestId('team-logo-badge');

  it.each([
    ['no logo', undefined],
    ['a blank logo', '   '],
    ['a script address', 'javascript:alert(1)'],
    ['text aimed at a style sheet', "x'); background: url(https://evil.test/p.png"],
  ])('shows the initials for %s and loads nothing', (_, logoUrl) => {
    render(<TeamLogoBadge name="Servo Squad" category="Robotics" logoUrl={logoUrl} size={48} />);
    expect(badge().textContent).toBe('SS');
    expect(badge().querySelector('img')).toBeNull();
    expect(document.body.innerHTML).not.toMatch(/url\(/i);
  });

  it('keeps the initials while the logo loads, shows the logo once loaded, and falls back on failure', () => {
    const { rerender } = render(<TeamLogoBadge name="Servo Squad" category="Robotics" logoUrl=" https://media.kelo.test/a.png " size={48} />);
    const img = badge().querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://media.kelo.test/a.png');
    expect(img.style.opacity).toBe('0');
    expect(badge().dataset.logo).toBe('loading');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(badge().dataset.logo).toBe('loaded');

    // The badge stays mounted and only its address changes, so the loaded state of the first
    // picture must not carry over to the second.
    rerender(<TeamLogoBadge name="Servo Squad" category="Robotics" logoUrl="https://media.kelo.test/b.png" size={48} />);
    const next = badge().querySelector('img')!;
    expect(badge().dataset.logo).toBe('loading');
    fireEvent.error(next);
    expect(badge().querySelector('img')).toBeNull();
    expect(badge().dataset.logo).toBe('failed');
    expect(badge().textContent).toBe('SS');
  });

  // One letter is set larger than two: at size 50, 50 × 0.4 gives 20px and 50 × 0.31 gives 15.5px.
  // The corner radius does not depend on the letters and is 15px in both cases.
  it.each([
    ['Q', 'q', 0.4],
    ['BB', 'Byte Busters', 0.31],
  ])('sizes %s to the badge', (initials, name, factor) => {
    render(<TeamLogoBadge name={name} category="" size={50} />);
    const text = screen.getByText(initials);
    expect(text.style.fontSize).toBe(`${factor * 50}px`);
    expect(badge().style.borderRadius).toBe('15px');
  });
});

describe('KeloLiquidGlassCard', () => {
  // Opacity is given in per cent and lands on a whole byte: 84 % of 255 is 214.2, so 214, and
  // 214/255 prints as 0.839; 72 % gives 184 and 0.722.
  it.each([
    // Alphas to the byte: 78 % is 199/255, 68 % is 173/255 and so on.
    ['the three default tints', undefined, ['rgba(255, 255, 255, 0.78)', 'rgba(224, 247, 250, 0.678)', 'rgba(236, 253, 245, 0.741)']],
    ['the given two colours', [withOpacity(0xffffffff, 84), withOpacity(0xffffffff, 72)], ['rgba(255, 255, 255, 0.839)', 'rgba(255, 255, 255, 0.722)']],
  ])('fills its face with %s', (_, colors, stops) => {
    render(<KeloLiquidGlassCard inset={insetsAll(16)} radius={20} sprites={false} colors={colors} child={<p>About</p>} />);
    const face = screen.getByTestId('kelo-glass-face');
    const background = face.style.background;
    for (const stop of stops) expect(background).toContain(stop);
    // Counting the colours catches extras that toContain would miss, such as a default tint left
    // in beside the two given ones.
    expect(background.match(/rgba\(/g)).toHaveLength(stops.length);
    expect(screen.queryByTestId('kelo-pixel-sprites')).toBeNull();
  });

  it('paints the sprites behind the content when asked, letting touches through', () => {
    const onClick = vi.fn();
    render(<KeloLiquidGlassCard inset={insetsAll(20)} radius={24} sprites child={<button onClick={onClick}>Edit</button>} />);
    const sprites = screen.getByTestId('kelo-pixel-sprites');
    expect(sprites.style.pointerEvents).toBe('none');
    // The bitwise test is non-zero when the button comes after the sprites in the document, the
    // order that draws it over them when nothing else sets their stacking.
    expect(sprites.compareDocumentPosition(screen.getByRole('button', { name: 'Edit' })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
