import type { KeloNavigator } from '../navigation/navigator';
import type { KeloStore } from '../state/kelo_store';
import './confirm_logout.css';

export const LOGOUT_QUESTION = 'Are you sure you want to log out?';

/**
 * Asks before signing out; signs out through the store only on "Logout". It changes no page
 * itself: the store's notification brings the shell back to the sign-in screen.
 */
export async function confirmLogout(navigator: KeloNavigator, store: Pick<KeloStore, 'logout'>): Promise<void> {
  const answer = await navigator.showDialog<boolean>((route) => (
    <div className="kelo-alert-dialog">
      <h2 id={route.titleId} className="kelo-alert-dialog-title">
        {LOGOUT_QUESTION}
      </h2>
      <div className="kelo-alert-dialog-actions">
        <button type="button" className="kelo-button kelo-button-text" onClick={() => route.pop(false)}>
          Cancel
        </button>
        <button type="button" className="kelo-button kelo-button-filled" onClick={() => route.pop(true)}>
          Logout
        </button>
      </div>
    </div>
  ));
  if (answer === true) await store.logout();
}
