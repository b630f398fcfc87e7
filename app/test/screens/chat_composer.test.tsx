/*
 * Checks when the chat composer sends and when it lets a line break through. The tests render the
 * bar with real text state, fire a key press and a beforeinput event by hand, then look at whether
 * the break was cancelled and how often onSend ran.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComposerBar } from '../../src/screens/chat/thread_parts';

afterEach(cleanup);

function Bar({ onSend }: { onSend: () => void }) {
  const [text, setText] = useState('first line');
  return <ComposerBar value={text} onChange={setText} sending={false} hint="Message..." onSend={onSend} />;
}

/** What a browser does for one key: the key press, then (unless it was cancelled) the line break it asks for. */
function pressEnter(area: HTMLElement, shiftKey: boolean): { lineBreakCancelled: boolean } {
  // fireEvent returns false when a handler called preventDefault, and a cancelled key press leads
  // to no beforeinput event.
  const key = fireEvent.keyDown(area, { key: 'Enter', shiftKey });
  if (!key) return { lineBreakCancelled: true };
  const input = new InputEvent('beforeinput', { inputType: 'insertLineBreak', bubbles: true, cancelable: true });
  area.dispatchEvent(input);
  return { lineBreakCancelled: input.defaultPrevented };
}

describe('ComposerBar', () => {
  it.each([
    ['Enter sends and keeps the line break out', false, 1, true],
    ['Shift+Enter starts a new line and sends nothing', true, 0, false],
  ])('%s', (_, shift, sends, cancelled) => {
    const onSend = vi.fn();
    render(<Bar onSend={onSend} />);
    const area = screen.getByRole('textbox', { name: 'Message...' });
    expect(pressEnter(area, shift).lineBreakCancelled).toBe(cancelled);
    expect(onSend).toHaveBeenCalledTimes(sends);
  });

  it('sends on a line break an Android keyboard asks for without an Enter key, also after a Shift+Enter', () => {
    const onSend = vi.fn();
    render(<Bar onSend={onSend} />);
    const area = screen.getByRole('textbox', { name: 'Message...' });
    // A Shift+Enter comes first to show that its permission for a line break does not carry over
    // to the next key.
    pressEnter(area, true);
    // Key code 229 is what browsers report while an input method handles the key, so the handler
    // sees no Enter here.
    fireEvent.keyDown(area, { key: 'Unidentified', keyCode: 229 });
    const input = new InputEvent('beforeinput', { inputType: 'insertLineBreak', bubbles: true, cancelable: true });
    area.dispatchEvent(input);
    expect(input.defaultPrevented).toBe(true);
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});
