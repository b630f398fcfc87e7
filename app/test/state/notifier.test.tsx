/*
 * Checks change notification from both ends: plain listeners on a Notifier, then React components
 * reading one through hooks. A small subclass holds two numbers, and bumping either one notifies,
 * so a test can change one value and watch who reacts. The hook tests count renders and compare
 * the identity of selected values, because the rendered text alone would not reveal a needless
 * render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../src/state/notifier';
import { useNotifier, useNotifierVersion } from '../../src/state/use_notifier';

afterEach(cleanup);

class Counter extends Notifier {
  left = 0;
  right = 0;
  bump(side: 'left' | 'right'): void {
    // The field changes before the notification, so a listener or selector run by it already reads
    // the new value.
    this[side]++;
    this.notify();
  }
  end(): void {
    this.clearListeners();
  }
}

const selectLeft = (counter: Counter) => counter.left;
const selectRight = (counter: Counter) => counter.right;
// Builds a new value on every call, as list selectors do.
const selectBoth = (counter: Counter) => [counter.left, counter.right];

describe('Notifier', () => {
  it('counts notifications and calls each listener once per notification until it is removed', () => {
    const counter = new Counter();
    const listener = vi.fn();
    const stop = counter.subscribe(listener);
    counter.bump('left');
    counter.bump('right');
    expect(counter.version).toBe(2);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    counter.bump('left');
    expect(listener).toHaveBeenCalledTimes(2);
    // The version counts notifications, not deliveries: the third bump raises it although nobody
    // is listening any more.
    expect(counter.version).toBe(3);
  });

  it('lets a listener unsubscribe another during a notification without skipping anyone', () => {
    const counter = new Counter();
    const calls: string[] = [];
    // A placeholder, since the first listener needs the variable before the second subscription
    // exists to fill it.
    let stopSecond = () => undefined as void;
    counter.subscribe(() => {
      calls.push('first');
      stopSecond();
    });
    stopSecond = counter.subscribe(() => calls.push('second'));
    counter.bump('left');
    counter.bump('left');
    // On the first bump the second listener still runs, although the first has just removed it.
    // The removal shows from the second bump on, which adds only "first".
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('drops every listener at its end', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.subscribe(listener);
    counter.end();
    counter.bump('left');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('useNotifier', () => {
  it('re-renders a selector only when its own value changes', () => {
    const counter = new Counter();
    const renders = { left: 0, right: 0 };
    function Left() {
      renders.left++;
      return <p>left {useNotifier(counter, selectLeft)}</p>;
    }
    function Right() {
      renders.right++;
      return <p>right {useNotifier(counter, selectRight)}</p>;
    }
    render(
      <>
        <Left />
        <Right />
      </>,
    );
    // Later checks compare against this copy, so they do not depend on how many renders mounting
    // takes.
    const before = { ...renders };
    act(() => counter.bump('left'));
    expect(screen.getByText('left 1')).toBeTruthy();
    expect(renders.left).toBe(before.left + 1);
    expect(renders.right).toBe(before.right);
    act(() => counter.bump('right'));
    expect(screen.getByText('right 1')).toBeTruthy();
    expect(renders.left).toBe(before.left + 1);
  });

  it('keeps a rebuilt selection stable between notifications and renews it after one', () => {
    const counter = new Counter();
    const seen: number[][] = [];
    function Both() {
      const both = useNotifier(counter, selectBoth);
      seen.push(both);
      return <p>{both.join(',')}</p>;
    }
    const { rerender } = render(<Both />);
    rerender(<Both />);
    // Here toBe compares identity. selectBoth builds a new array on each call, so getting the
    // first array back after a plain re-render means the hook reused its earlier result.
    expect(seen[seen.length - 1]).toBe(seen[0]);
    act(() => counter.bump('right'));
    expect(screen.getByText('0,1')).toBeTruthy();
    expect(seen[seen.length - 1]).not.toBe(seen[0]);
  });

  it('re-renders on every notification through the version hook', () => {
    const counter = new Counter();
    function Version() {
      return <p>version {useNotifierVersion(counter)}</p>;
    }
    render(<Version />);
    // Both bumps share one act, so the text proves that the final version is shown, not that two
    // renders took place.
    act(() => {
      counter.bump('left');
      counter.bump('right');
    });
    expect(screen.getByText('version 2')).toBeTruthy();
  });
});
