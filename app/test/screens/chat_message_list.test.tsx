/*
 * Checks that the chat message list draws only a window of a long thread and stays at its end as
 * messages arrive. The layout properties are replaced on the DOM prototypes before the tests run,
 * so the list can measure a box, scroll it and hear the scroll event. The tests render Thread,
 * wait for scrolling to settle where it matters, and read the drawn bubbles back in order.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MessageList, useStickToEnd } from '../../src/screens/chat/thread_parts';

// jsdom lays nothing out and scrolls nothing, so the list box is given a height, a scroll height
// (its content's height, as the list sets it) and a scroll position here; rows keep their
// estimated height.
const BOX_HEIGHT = 600;
/**
 * Taken before beforeAll replaces the properties; afterAll uses them to put the prototypes back.
 */
const saved = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
  scrollTop: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop'),
  scrollTo: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTo'),
};
const isList = (element: Element): boolean => element.classList.contains('kelo-thread-list');
/**
 * Scroll positions per element; weak keys let removed lists be collected, and an element without
 * an entry reads as 0.
 */
const positions = new WeakMap<Element, number>();
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get(this: Element) {
      return positions.get(this) ?? 0;
    },
    set(this: Element, top: number) {
      // Clamps as a browser does: with a scroll height of 1000 and a box of 600, asking for 5000
      // stores 400, and a negative value stores 0.
      positions.set(this, Math.max(0, Math.min(top, this.scrollHeight - this.clientHeight)));
    },
  });
  Object.defineProperty(Element.prototype, 'scrollTo', {
    configurable: true,
    value(this: Element, options: ScrollToOptions) {
      this.scrollTop = options.top ?? this.scrollTop;
      // Assigning scrollTop fires nothing here, so the event is sent by hand to tell the list that
      // it has moved.
      this.dispatchEvent(new Event('scroll'));
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return isList(this) ? BOX_HEIGHT : 0;
    },
  });
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    get(this: Element) {
      const inner = this.firstElementChild;
      // The list's first child carries the content height in its inline style. A missing height
      // parses to NaN and counts as 0, and the box height is the minimum, so the scroll range is
      // never negative.
      return isList(this) && inner instanceof HTMLElement ? Math.max(Number.parseFloat(inner.style.height) || 0, BOX_HEIGHT) : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(name === 'clientHeight' ? HTMLElement.prototype : Element.prototype, name, descriptor);
  }
});
afterEach(cleanup);

let append: (body: string) => void = () => undefined;

function Thread({ count }: { count: number }): ReactElement {
  const [messages, setMessages] = useState(() => Array.from({ length: count }, (_, i) => `Message ${i + 1}`));
  // Hands the current setter to the tests, which append from outside the component; the functional
  // update keeps several appends from overwriting each other.
  append = (body) => setMessages((list) => [...list, body]);
  const stick = useStickToEnd();
  return (
    <MessageList
      emptyText="No messages yet. Say hi!"
      changeKey={`${messages.length}:${messages.at(-1) ?? ''}`}
      stick={stick}
      messages={messages.map((body, i) => ({ id: `m-${i}`, body }))}
      renderMessage={(m) => <p data-testid="bubble">{m.body}</p>}
    />
  );
}

/** Lets the list finish the scroll it started (it checks where it landed on the next frames). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
const drawn = (): string[] => screen.queryAllByTestId('bubble').map((row) => row.textContent ?? '');

describe('the message list', () => {
  it('draws a bounded window of a long thread, at its newest message', async () => {
    render(<Thread count={5000} />);
    await settle();
    const rows = drawn();
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThanOrEqual(40);
    expect(rows.at(-1)).toBe('Message 5000');
    expect(rows).not.toContain('Message 1');
  });

  it('follows a message that arrives while the reader is at the end', async () => {
    render(<Thread count={5000} />);
    await settle();
    await act(async () => append('Just arrived'));
    await settle();
    expect(drawn().at(-1)).toBe('Just arrived');
    expect(drawn().length).toBeLessThanOrEqual(40);
  });

  it('draws every row of a short thread, and the empty text for none', () => {
    render(<Thread count={3} />);
    expect(drawn()).toEqual(['Message 1', 'Message 2', 'Message 3']);
    cleanup();
    render(<Thread count={0} />);
    expect(screen.getByText('No messages yet. Say hi!')).toBeTruthy();
  });
});
