/*
 * Renders the shared UI controls one at a time and checks them through what a user or a screen
 * reader gets: roles, accessible names, aria attributes and the callbacks that fire. The pull
 * tests send a made-up drag to the pull area and hold the refresh open with a promise the test
 * settles itself, so the state in between can be examined. The other tests render a control, fire
 * a single event or render again with changed props, and compare the result. Controlled values
 * stay as the test passed them, because the callbacks are mocks that feed nothing back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChipGroup, ErrorBox, NetworkImage, PrimaryButton, PullToRefresh, PULL_THRESHOLD, Switch, TextField } from '../../src/ui';
import { spyScrollIntoView } from '../support/scroll_spy';

// Queries on screen search the whole document body, so a tree left mounted by one test would give
// the next one duplicate matches.
afterEach(cleanup);

/**
 * A promise settled from outside. The executor runs during construction, so both placeholders are
 * already replaced when the object is returned; returning before that point would hand out
 * functions that do nothing.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A drag of `distance` px down the area, as a finger or a test's mouse makes it.
function drag(area: HTMLElement, distance: number, options: { cancel?: boolean } = {}): void {
  // One pointerId for the whole sequence makes the events read as a single gesture by the primary
  // finger.
  const base = { pointerId: 7, isPrimary: true, pointerType: 'touch', button: 0 };
  fireEvent.pointerDown(area, { ...base, clientY: 100 });
  // Steps of 10 px: a distance of 200 gives moves at 100, 110 and so on up to 300. A negative
  // distance fails the condition at once, so an upward drag consists only of the single move after
  // the loop.
  for (let y = 100; y <= 100 + distance; y += 10) fireEvent.pointerMove(area, { ...base, clientY: y });
  // Lands on the exact end point when the distance is not a multiple of 10; otherwise it repeats
  // the last position.
  fireEvent.pointerMove(area, { ...base, clientY: 100 + distance });
  if (options.cancel) fireEvent.pointerCancel(area, { ...base, clientY: 100 + distance });
  else fireEvent.pointerUp(area, { ...base, clientY: 100 + distance });
}

/**
 * The query form returns null instead of throwing, so the same helper can assert both presence and
 * absence.
 */
const progress = () => screen.queryByRole('progressbar', { name: 'Refreshing' });

describe('PullToRefresh', () => {
  function setUp(onRefresh: () => Promise<unknown>) {
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>list</p>
      </PullToRefresh>,
    );
    // Starts from the child text and climbs to the wrapper, the element whose scroll position and
    // aria-busy the tests use.
    const area = screen.getByText('list').closest('.kelo-ui-ptr');
    if (!(area instanceof HTMLElement)) throw new Error('no pull area');
    return area;
  }

  it('refreshes once on a long pull and shows progress until the refresh settles', async () => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    const area = setUp(onRefresh);
    // Twice the threshold (the content follows at half the finger's distance) plus the slop.
    drag(area, PULL_THRESHOLD * 2 + 30);
    // Nothing is awaited before this check, so the refresh has to start during the drag itself.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(progress()).not.toBeNull();
    expect(area.getAttribute('aria-busy')).toBe('true');

    // A second pull while the first runs starts nothing.
    drag(area, PULL_THRESHOLD * 2 + 30);
    // The mock counts across both pulls, so a total of one means the second added none.
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The async act waits for the promise's follow-up work and the state updates it causes;
    // without it the next lines could see the old render.
    await act(async () => pending.resolve());
    expect(progress()).toBeNull();
    expect(area.getAttribute('aria-busy')).toBeNull();
  });

  it('ends the progress when the refresh fails too', async () => {
    const pending = deferred();
    const area = setUp(() => pending.promise);
    drag(area, PULL_THRESHOLD * 2 + 30);
    expect(progress()).not.toBeNull();
    // The rejection has to be handled by the component as well, since Vitest reports an unhandled
    // one as an error.
    await act(async () => pending.reject(new Error('offline')));
    expect(progress()).toBeNull();
  });

  // At half the finger's distance, a pull of one threshold moves the content only half a
  // threshold. The cancelled pull travels three, far enough to refresh, so the cancel alone
  // decides that case.
  it.each([
    ['a short pull', PULL_THRESHOLD, {}],
    ['a cancelled pull', PULL_THRESHOLD * 3, { cancel: true }],
    ['an upward drag', -200, {}],
  ] as const)('does not refresh on %s', (_name, distance, options) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const area = setUp(onRefresh);
    drag(area, distance, options);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(progress()).toBeNull();
  });

  it('leaves a drag to scrolling when the list is not at its top', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const area = setUp(onRefresh);
    // Set before the drag, which is long enough to refresh from the top.
    area.scrollTop = 40;
    drag(area, PULL_THRESHOLD * 3);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('ErrorBox', () => {
  it('brings itself into view when a failure appears and when its text changes, not at every repaint', () => {
    // Installed before the first render so no call is missed, and restored in the finally block so
    // that a failed assertion does not leave the patched prototype to later tests.
    const spy = spyScrollIntoView();
    try {
      const view = render(<ErrorBox message={null} />);
      expect(spy.scrolled).toHaveLength(0);
      view.rerender(<ErrorBox message="Please fill required fields." />);
      const box = screen.getByRole('alert');
      expect(spy.scrolled).toEqual([box]);
      view.rerender(<ErrorBox message="Please fill required fields." />);
      // The list is cumulative: still one entry after the same message is rendered again, then two
      // after the new text.
      expect(spy.scrolled).toHaveLength(1);
      view.rerender(<ErrorBox message="Failed to list gear: Offline" />);
      expect(spy.scrolled).toEqual([box, box]);
      view.rerender(<ErrorBox message="" />);
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      spy.restore();
    }
  });
});

describe('NetworkImage', () => {
  // Looks the picture up by tag, so finding it does not depend on the role or name its alt text
  // gives it.
  const picture = (container: HTMLElement) => container.querySelector('img');
  const state = (container: HTMLElement) => container.querySelector('.kelo-ui-image')?.getAttribute('data-state');

  it('shows the waiting state until the picture arrives, then the picture', () => {
    const { container } = render(<NetworkImage src="https://media.example/a.webp" alt="Team logo" />);
    expect(state(container)).toBe('loading');
    expect(screen.getByTestId('image-loading')).toBeTruthy();
    const img = picture(container);
    expect(img?.getAttribute('src')).toBe('https://media.example/a.webp');
    // jsdom does not fetch images by default, so the load and error events have to be fired by
    // hand.
    fireEvent.load(img as HTMLImageElement);
    expect(state(container)).toBe('loaded');
    expect(screen.queryByTestId('image-loading')).toBeNull();
    expect(screen.getByRole('img', { name: 'Team logo' })).toBeTruthy();
  });

  it('shows the failed state when the load fails, and loads again for a new address', () => {
    const { container, rerender } = render(<NetworkImage src="https://media.example/gone.webp" alt="" />);
    fireEvent.error(picture(container) as HTMLImageElement);
    expect(state(container)).toBe('failed');
    expect(picture(container)).toBeNull();
    // The same mounted component gets the new address, so its failed state must be tied to the old
    // one and not outlive it.
    rerender(<NetworkImage src="https://media.example/b.webp" alt="" />);
    expect(state(container)).toBe('loading');
    expect(picture(container)?.getAttribute('src')).toBe('https://media.example/b.webp');
  });

  it.each([
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['', false],
    [null, false],
    ['blob:http://localhost/5b1e', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['http://media.example/a.png', true],
  ] as const)('%s is loaded: %s', (src, loaded) => {
    const { container } = render(<NetworkImage src={src} alt="" />);
    expect(picture(container) !== null).toBe(loaded);
    // A refused address goes straight to the failed state, without any error event.
    if (!loaded) expect(state(container)).toBe('failed');
  });

  it('is a named button with keyboard access when tappable', () => {
    const onClick = vi.fn();
    render(<NetworkImage src="https://media.example/a.webp" alt="" label="View photo" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'View photo' });
    expect(button.tabIndex).toBe(0);
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: ' ' });
    fireEvent.keyDown(button, { key: 'a' });
    fireEvent.click(button);
    // Enter, Space and the click make three; the letter key adds none. A fired keydown produces no
    // click in jsdom, so the component must handle the keys itself.
    expect(onClick).toHaveBeenCalledTimes(3);
  });
});

describe('form controls', () => {
  it('a text field hands over the text as typed and names itself by its label alone', () => {
    const onChange = vi.fn();
    render(<TextField label="Email" value="" onChange={onChange} trailing={<button type="button">Clear</button>} />);
    // A string name must match the whole accessible name, so the lookup fails if the trailing
    // button's text leaks into it.
    const input = screen.getByRole('textbox', { name: 'Email' });
    fireEvent.change(input, { target: { value: ' Ana@Orva.edu ' } });
    expect(onChange).toHaveBeenCalledWith(' Ana@Orva.edu ');
  });

  it('a text field with an error reads as invalid and is described by the error', () => {
    render(<TextField label="Team name" value="A" onChange={() => undefined} error="Team name must be at least 2 characters" multiline />);
    const input = screen.getByRole('textbox', { name: 'Team name' });
    expect(input.tagName).toBe('TEXTAREA');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Strict equality of the ids means the error is the only element describing the field.
    expect(screen.getByText('Team name must be at least 2 characters').id).toBe(input.getAttribute('aria-describedby'));
  });

  it('a busy main button ignores taps, shows progress and says what it is doing', () => {
    const onClick = vi.fn();
    render(<PrimaryButton label="Save" busy busyLabel="Saving" onClick={onClick} />);
    // The lookup is itself a check: the busy label has to replace the normal one as the button's
    // name.
    const button = screen.getByRole('button', { name: 'Saving' });
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('true');
  });

  it('a chip group presses the chosen chip and hands over the tapped value', () => {
    const onSelect = vi.fn();
    const options = [
      { value: 15, label: '15m' },
      { value: 25, label: '25m' },
    ];
    render(<ChipGroup label="Focus duration" options={options} selected={25} onSelect={onSelect} />);
    expect(screen.getByRole('group', { name: 'Focus duration' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '25m' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '15m' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: '15m' }));
    // The number from the option is handed over, not its label text.
    expect(onSelect).toHaveBeenCalledWith(15);
  });

  it('a switch is named by its label alone, the line under it toggles it too, and it can be held off', () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <Switch className="look" label="Available for rent" detail="Students pay per day." checked onChange={onChange} />,
    );
    expect(screen.getByRole('switch', { name: 'Available for rent' })).toBeTruthy();
    // The pattern matches any part of a name, so this catches the detail line being added to the
    // label.
    expect(screen.queryByRole('switch', { name: /Students pay/ })).toBeNull();
    fireEvent.click(screen.getByText('Students pay per day.'));
    // The switch was rendered checked, so toggling it hands over false.
    expect(onChange).toHaveBeenLastCalledWith(false);
    rerender(<Switch className="look" label="Available for rent" detail="Students pay per day." checked onChange={onChange} disabled />);
    expect((screen.getByRole('switch', { name: 'Available for rent' }) as HTMLInputElement).disabled).toBe(true);
  });
});
