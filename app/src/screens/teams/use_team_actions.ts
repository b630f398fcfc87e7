import { useCallback, type RefObject } from 'react';
import { useNavigator } from '../../navigation/navigator';
import type { TeamJoinRequest } from '../../teams/team_records';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { showTeamsSnack } from './team_dialogs';

/**
 * The owner's answer to one join request, from a card or the team's page. While an answer to
 * the request is under way (from here or anywhere else) further taps do nothing: no second call,
 * no "Processing..." message. `shown` is the card's or the page's own flag: the request's row
 * itself is gone by the time the answer comes back.
 */
export function useRequestAnswer(
  store: KeloStore,
  request: TeamJoinRequest,
  shown: RefObject<boolean>,
): { busy: boolean; answer: (approve: boolean) => void } {
  const navigator = useNavigator();
  const select = useCallback((s: KeloStore) => s.isRespondingToRequest(request.id), [request.id]);
  const busy = useKeloStore(store, select);
  const answer = useCallback(
    (approve: boolean) => {
      if (store.isRespondingToRequest(request.id)) return;
      void store.respondToRequest(request, approve).then((reply) => {
        if (shown.current) showTeamsSnack(navigator, reply);
      });
    },
    [store, request, navigator, shown],
  );
  return { busy, answer };
}
