import type { ReactElement } from 'react';
import type { KeloNavigator } from '../../navigation/navigator';


export type SnackOutcome = 'success' | 'failure';

const FAILURE_RED = '#B91C1C';
// Above the console's floating bar, which would otherwise hide the bar's tabs behind the text.
const ABOVE_THE_BAR = { marginBottom: 'calc(86px + env(safe-area-inset-bottom))', borderRadius: 12 } as const;

/**
 * Every reply of a console action shows the same way; a failure in the error look, so the
 * administrator never mistakes it for a change that was made. A new reply replaces the one on
 * screen rather than queueing behind it.
 */
export function showAdminSnack(navigator: KeloNavigator, text: string, outcome: SnackOutcome, place: 'overBar' | 'overSheet' = 'overBar'): void {
  if (text === '') return;
  navigator.hideCurrentSnackBar();
  navigator.showSnackBar(
    <span className="kelo-hp-snack" data-outcome={outcome}>
      {text}
    </span>,
    {
      floating: true,
      ...(outcome === 'failure' ? { background: FAILURE_RED } : {}),
      // Over an open sheet the bar is hidden anyway; lifting the text would cover the sheet's rows.
      style: place === 'overBar' ? ABOVE_THE_BAR : { borderRadius: 12 },
    },
  );
}

/** Shows a reply's outcome by the operation's own success check. */
export function showReply(navigator: KeloNavigator, text: string, succeeded: (answer: string) => boolean): void {
  showAdminSnack(navigator, text, succeeded(text) ? 'success' : 'failure');
}

/** For actions whose change shows on the card itself: only a failure is said. */
export function showFailureOnly(navigator: KeloNavigator, text: string, succeeded: (answer: string) => boolean): void {
  if (!succeeded(text)) showAdminSnack(navigator, text, 'failure');
}

/** A white bordered box holding one grey sentence, for an empty list. */
export function EmptyBox({ text }: { text: string }): ReactElement {
  return <div className="kelo-hp-empty">{text}</div>;
}
