/*
 * Renders the content of one join request and turns the two buttons into a boolean answer, which
 * useRequestAnswer carries out. It returns a fragment, so the caller supplies the row element
 * around it.
 */
import type { ReactElement, RefObject } from 'react';
import type { TeamJoinRequest } from '../../teams/team_records';
import type { KeloStore } from '../../state/kelo_store';
import { useRequestAnswer } from './use_team_actions';

const ANSWER_TEXTS = { decline: 'Decline', approve: 'Approve' } as const;

/** A pending request's requester and note with the owner's two answers, on a card or the team's page. */
export function TeamRequestAnswer({ store, request, shown }: { store: KeloStore; request: TeamJoinRequest; shown: RefObject<boolean> }): ReactElement {
  // The one busy flag disables both buttons, so an opposite answer cannot be clicked while it is
  // set.
  const { busy, answer } = useRequestAnswer(store, request, shown);
  return (
    <>
      <div className="kelo-teams-request-text">
        <strong>{request.requesterName}</strong>
        {request.note !== '' && <span>{request.note}</span>}
      </div>
      <button type="button" className="kelo-button kelo-button-text kelo-teams-red-text" disabled={busy} onClick={() => answer(false)}>
        {ANSWER_TEXTS.decline}
      </button>
      <button type="button" className="kelo-button kelo-teams-approve" disabled={busy} onClick={() => answer(true)}>
        {ANSWER_TEXTS.approve}
      </button>
    </>
  );
}
