/*
 * Holds the form for a new team opening, checks it and sends it through the store. Each field is
 * local state, and one object of the checked texts feeds both the live messages and the check at a
 * press. A press goes through the guard, the check and the store call, whose text reply decides
 * what follows. Success closes the page and shows the reply as a snack, while any other reply
 * stays in the error box with the form still filled.
 */
import { useRef, useState, type ReactElement } from 'react';
import { useNavigator, useRoute } from '../../navigation/navigator';
import type { KeloStore } from '../../state/kelo_store';
import { createTeamSucceeded } from '../../teams/teams_slice';
import { ErrorBox, PrimaryButton, TextField } from '../../ui';
import { GearPhotoPicker } from '../../widgets/gear_photo_picker';
import { usePhotoWork } from '../../widgets/photo_work';
import { KeloArtPageScaffold, KeloArtScene } from '../../widgets/kelo_art_page_scaffold';
import { showTeamsSnack } from './team_dialogs';
import { TeamCategoryMenu, TeamSizeRow } from './team_form_fields';
import {
  categoryToSend,
  createTeamErrors,
  CREATE_TEAM_SIZES,
  CUSTOM_CATEGORY,
  summaryToCreate,
  type TeamFormErrors,
} from './team_rules';
import './teams.css';
import { useShownRef } from '../../ui/use_shown';

/**
 * The summary label carries no star because the summary is not among the checked texts and its
 * field shows no error.
 */
export const CREATE_TEAM_TEXTS = {
  title: 'Create a new team',
  subtitle: 'Recruit builders & teammates across campuses.',
  logoCaption: 'Team logo (optional — default emblem used if empty)',
  photoLabel: 'Team photo / logo',
  photoTarget: '512 × 512 px (1:1)',
  customLabel: 'Custom category *',
  customHint: 'e.g. AI Research, Photography, Football',
  nameLabel: 'Team name *',
  nameHint: 'e.g. Rover Squad',
  roleLabel: 'Role needed *',
  roleHint: 'e.g. React / Hardware',
  campusLabel: 'Campus *',
  campusHint: 'e.g. ORVA + KELM',
  summaryLabel: 'Project summary',
  summaryHint: 'What are you building together?',
  publish: 'Publish team',
  fillRequired: 'Please fill in the required fields highlighted in red.',
} as const;

export interface CreateTeamPageProps {
  store: KeloStore;
}

/** The form on which a student publishes a new team opening. */
export function CreateTeamPage({ store }: CreateTeamPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useShownRef();
  const [teamName, setTeamName] = useState('');
  const [roleNeeded, setRoleNeeded] = useState('');
  // Read from the store once, on the first render, so a later change of the store's campus does
  // not overwrite what was typed.
  const [campus, setCampus] = useState(() => store.campusLabel);
  const [summary, setSummary] = useState('');
  // Kept here rather than in the field, which is shown only for the custom category, so the text
  // survives a switch to another category and back.
  const [customCategory, setCustomCategory] = useState('');
  const [category, setCategory] = useState<string>('Hackathon');
  const [logoUrl, setLogoUrl] = useState<string | null>(null);
  const [maxMembers, setMaxMembers] = useState(4);
  const [submitting, setSubmitting] = useState(false);
  const [attempted, setAttempted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while the submitting state reaches the code only with the next render.
  // Without it, two quick presses could both pass the guard and create two teams.
  const inFlight = useRef(false);
  const photoWork = usePhotoWork();

  // Rebuilt on every render from the current fields. The category goes in beside the custom text
  // so that one check can weigh both.
  const texts = { category, customCategory, teamName, roleNeeded, campusLabel: campus };
  // Quiet until the first press; from then on every change is checked again as it is typed.
  const errors: TeamFormErrors = attempted ? createTeamErrors(texts) : {};

  const _submit = async () => {
    // The photo work is asked again at the press itself, since the button's disabled look dates
    // from the last render.
    if (inFlight.current || photoWork.isBusy()) return;
    setAttempted(true);
    setError(null);
    // Checked afresh because the errors value above belongs to the render before this press. On
    // the first press attempted was still false there, so it is empty even when the team name is
    // blank.
    if (Object.keys(createTeamErrors(texts)).length > 0) {
      setError(CREATE_TEAM_TEXTS.fillRequired);
      return;
    }
    // Set after the check, so a press that fails it leaves the form free for another try.
    inFlight.current = true;
    setSubmitting(true);
    const reply = await store.createTeam({
      teamName,
      roleNeeded,
      campusLabel: campus,
      summary: summaryToCreate(summary),
      category: categoryToSend(category, customCategory),
      logoUrl,
      maxMembers,
    });
    // Released before the mounted test, so the guard is lifted whether or not the page is still
    // shown.
    inFlight.current = false;
    // If the student left while the call ran, the reply is dropped: no pop, no snack and no state
    // change.
    if (!mounted.current) return;
    if (createTeamSucceeded(reply)) {
      // Submitting stays true on this path, so the button does not become free again while the
      // page closes.
      route?.pop();
      showTeamsSnack(navigator, reply);
      return;
    }
    setSubmitting(false);
    setError(reply);
  };

  return (
    <KeloArtPageScaffold
      scene={KeloArtScene.createTeam}
      title={CREATE_TEAM_TEXTS.title}
      subtitle={CREATE_TEAM_TEXTS.subtitle}
      child={
        <div className="kelo-team-form" data-screen="create-team">
          <ErrorBox message={error} />
          <p className="kelo-team-form-caption">{CREATE_TEAM_TEXTS.logoCaption}</p>
          <GearPhotoPicker
            store={store}
            initialUrl={logoUrl}
            label={CREATE_TEAM_TEXTS.photoLabel}
            aspectRatio={1}
            targetLabel={CREATE_TEAM_TEXTS.photoTarget}
            onChanged={setLogoUrl}
            work={photoWork}
          />
          <TeamCategoryMenu value={category} onChange={setCategory} />
          {category === CUSTOM_CATEGORY && (
            <TextField
              label={CREATE_TEAM_TEXTS.customLabel}
              hint={CREATE_TEAM_TEXTS.customHint}
              value={customCategory}
              onChange={setCustomCategory}
              error={errors.customCategory}
            />
          )}
          <TextField label={CREATE_TEAM_TEXTS.nameLabel} hint={CREATE_TEAM_TEXTS.nameHint} value={teamName} onChange={setTeamName} error={errors.teamName} />
          <TextField label={CREATE_TEAM_TEXTS.roleLabel} hint={CREATE_TEAM_TEXTS.roleHint} value={roleNeeded} onChange={setRoleNeeded} error={errors.roleNeeded} />
          <TextField label={CREATE_TEAM_TEXTS.campusLabel} hint={CREATE_TEAM_TEXTS.campusHint} value={campus} onChange={setCampus} error={errors.campusLabel} />
          <TextField label={CREATE_TEAM_TEXTS.summaryLabel} hint={CREATE_TEAM_TEXTS.summaryHint} value={summary} onChange={setSummary} multiline rows={3} />
          <TeamSizeRow sizes={CREATE_TEAM_SIZES} value={maxMembers} onChange={setMaxMembers} />
          <PrimaryButton label={CREATE_TEAM_TEXTS.publish} busy={submitting} disabled={photoWork.busy} onClick={() => void _submit()} />
        </div>
      }
    />
  );
}
