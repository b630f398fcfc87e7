/*
 * Lets a team's owner change an opening, starting from the values the team had when the form was
 * opened. Edits stay in local state until a press, which checks them, stores the messages found
 * and, if there are none, sends the whole form to the store. The reply is shown as a snack either
 * way, and the page closes only when it counts as a success.
 */
import { useRef, useState, type ReactElement } from 'react';
import { useNavigator, useRoute } from '../../navigation/navigator';
import type { TeamOpening } from '../../teams/team_records';
import type { KeloStore } from '../../state/kelo_store';
import { updateTeamSucceeded } from '../../teams/teams_slice';
import { PrimaryButton, TextField } from '../../ui';
import { GearPhotoPicker } from '../../widgets/gear_photo_picker';
import { usePhotoWork } from '../../widgets/photo_work';
import { showTeamsSnack } from './team_dialogs';
import { TeamCategoryMenu, TeamSizeRow } from './team_form_fields';
import { categoryToSend, CUSTOM_CATEGORY, editSizeOptions, editStartValues, editTeamErrors, type TeamFormErrors } from './team_rules';
import { TeamsPageBar } from './teams_page_bar';
import './teams.css';
import { useShownRef } from '../../ui/use_shown';

/**
 * The button label switches between save and saving with the saving state, so the two texts stand
 * for one button.
 */
export const EDIT_TEAM_TEXTS = {
  title: 'Edit team',
  photoLabel: 'Team photo / logo',
  photoTarget: '512 × 512 px (1:1)',
  custom: 'Custom category *',
  name: 'Team name *',
  role: 'Role needed *',
  campus: 'Campus *',
  summary: 'Project summary',
  save: 'Save changes',
  saving: 'Saving...',
} as const;

export interface EditTeamPageProps {
  store: KeloStore;
  /** The team as the page below showed it; later store changes do not reach the form. */
  team: TeamOpening;
}

/** The owner's form for changing a team opening. */
export function EditTeamPage({ store, team }: EditTeamPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useShownRef();
  // Worked out once and kept, since the category, the custom text and the size need converting
  // from the stored team before the form can show them.
  const [start] = useState(() => editStartValues(team));
  const [teamName, setTeamName] = useState(team.teamName);
  const [roleNeeded, setRoleNeeded] = useState(team.roleNeeded);
  const [campus, setCampus] = useState(team.campusLabel);
  const [summary, setSummary] = useState(team.summary);
  // Held apart from the category, so picking another category hides the field without losing its
  // text.
  const [customCategory, setCustomCategory] = useState(start.customCategory);
  const [category, setCategory] = useState(start.category);
  // The picker starts from the team's own address and reports changes here. With no change, the
  // save sends the stored address back.
  const [logoUrl, setLogoUrl] = useState<string | null>(team.logoUrl);
  const [maxMembers, setMaxMembers] = useState(start.maxMembers);
  const [saving, setSaving] = useState(false);
  // Messages appear at a press and stay as they were until the next one.
  const [errors, setErrors] = useState<TeamFormErrors>({});
  // Blocks a second press at once, before the saving state has been rendered and has disabled the
  // button.
  const inFlight = useRef(false);
  const photoWork = usePhotoWork();
  // A stored limit the menu does not list (7, 9) stays on offer until another is picked.
  const [sizes] = useState(() => editSizeOptions(start.maxMembers));

  const _save = async () => {
    if (inFlight.current || photoWork.isBusy()) return;
    // The found messages are used directly below, because the errors state set from them is not
    // readable until the next render.
    const found = editTeamErrors({ category, customCategory, teamName, roleNeeded, campusLabel: campus });
    // Stored even when empty, which clears the messages of an earlier failed press.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    inFlight.current = true;
    setSaving(true);
    // Every field is sent, changed or not, and the team id says which opening they belong to. The
    // summary goes as typed.
    const reply = await store.updateTeam({
      teamId: team.id,
      teamName,
      roleNeeded,
      campusLabel: campus,
      summary,
      category: categoryToSend(category, customCategory),
      logoUrl,
      maxMembers,
    });
    inFlight.current = false;
    // Once the page is gone the reply is dropped, so a late answer can neither pop a route nor
    // show a snack.
    if (!mounted.current) return;
    // Reset on success and failure alike. After a failure the fields keep their edits and the
    // owner can press again.
    setSaving(false);
    // Shown before the success test, so a refusal is also told to the owner while the form stays
    // open.
    showTeamsSnack(navigator, reply);
    if (updateTeamSucceeded(reply)) route?.pop();
  };

  return (
    <div className="kelo-team-page kelo-team-edit-page" data-screen="edit-team" data-team-id={team.id}>
      <TeamsPageBar title={EDIT_TEAM_TEXTS.title} />
      <div className="kelo-team-form kelo-team-edit-form">
        <GearPhotoPicker
          store={store}
          initialUrl={team.logoUrl}
          label={EDIT_TEAM_TEXTS.photoLabel}
          aspectRatio={1}
          targetLabel={EDIT_TEAM_TEXTS.photoTarget}
          onChanged={setLogoUrl}
          work={photoWork}
        />
        <TeamCategoryMenu value={category} onChange={setCategory} />
        {category === CUSTOM_CATEGORY && (
          <TextField label={EDIT_TEAM_TEXTS.custom} value={customCategory} onChange={setCustomCategory} error={errors.customCategory} />
        )}
        <TextField label={EDIT_TEAM_TEXTS.name} value={teamName} onChange={setTeamName} error={errors.teamName} />
        <TextField label={EDIT_TEAM_TEXTS.role} value={roleNeeded} onChange={setRoleNeeded} error={errors.roleNeeded} />
        <TextField label={EDIT_TEAM_TEXTS.campus} value={campus} onChange={setCampus} error={errors.campusLabel} />
        <TextField label={EDIT_TEAM_TEXTS.summary} value={summary} onChange={setSummary} multiline rows={3} />
        <TeamSizeRow sizes={sizes} value={maxMembers} onChange={setMaxMembers} />
        <PrimaryButton label={saving ? EDIT_TEAM_TEXTS.saving : EDIT_TEAM_TEXTS.save} disabled={saving || photoWork.busy} onClick={() => void _save()} />
      </div>
    </div>
  );
}
