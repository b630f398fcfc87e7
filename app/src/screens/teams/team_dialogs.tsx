import type { KeloNavigator } from '../../navigation/navigator';
import type { TeamOpening } from '../../teams/team_records';

const DIALOG_TEXTS = {
  title: 'Delete team?',
  cancel: 'Cancel',
  delete: 'Delete',
} as const;

/**
 * Every reply of a team action shows the same way, over whatever page is on top. A new reply
 * takes the place of the one on screen rather than waiting behind it.
 */
export function showTeamsSnack(navigator: KeloNavigator, text: string): void {
  navigator.hideCurrentSnackBar();
  navigator.showSnackBar(text, { floating: true });
}

/** The delete question of the team cards and the team page: true for "Delete". */
export async function confirmTeamDelete(navigator: KeloNavigator, team: TeamOpening, body: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((route) => (
    <div className="kelo-teams-dialog" data-team-id={team.id}>
      <h2 id={route.titleId} className="kelo-teams-dialog-title">
        {DIALOG_TEXTS.title}
      </h2>
      <p className="kelo-teams-dialog-body">{body}</p>
      <div className="kelo-teams-dialog-actions">
        <button type="button" className="kelo-button kelo-button-text" onClick={() => route.pop(false)}>
          {DIALOG_TEXTS.cancel}
        </button>
        <button type="button" className="kelo-button kelo-teams-danger-button" onClick={() => route.pop(true)}>
          {DIALOG_TEXTS.delete}
        </button>
      </div>
    </div>
  ));
  return answer === true;
}
