/*
 * Collects an event request in local state, checks it and hands it to the store. Problems, prize
 * tiers and prize label are derived from that state on each render, so the summary on screen and
 * the request sent share the same values. Submitting checks the start date first, then the
 * required fields, and only then calls the store. A successful answer closes the page and becomes
 * its result; another answer is shown in the error box with the form still filled in. Dates come
 * from a calendar picker, the time from a native input behind a tile.
 */
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { requestEventSucceeded } from '../../events/events_slice';
import type { KeloStore } from '../../state/kelo_store';
import { cssColor, type Argb } from '../../theme/colors';
import { dayOf } from '../../widgets/calendar_grid';
import { GearPhotoPicker } from '../../widgets/gear_photo_picker';
import { usePhotoWork } from '../../widgets/photo_work';
import { KeloArtPageScaffold, KeloArtScene } from '../../widgets/kelo_art_page_scaffold';
import { KeloCalendarPicker } from '../../widgets/kelo_calendar_picker';
import { ErrorBox, IconButton, PrimaryButton, SelectField, TextButton, TextField } from '../../ui';
import { EventIcon, type EventIconName } from './events_icons';
import {
  autoPrizeLabel,
  collectPrizeTiers,
  earliestStartDay,
  EVENT_CATEGORIES,
  EVENT_SCOPES,
  formatDateRange,
  formatTimeOfDay,
  HOME_CAMPUS,
  parseEntryPoints,
  parseTimeInput,
  presetRows,
  PRIZE_PRESETS,
  timeInputValue,
  type PrizePreset,
  type TimeOfDay,
} from './events_rules';
import './events.css';
import { useShownRef } from '../../ui/use_shown';

export interface RequestEventPageProps {
  store: KeloStore;
  /** Administrators publish straight to the billboard from the console. */
  billboardMode?: boolean;
}

/**
 * Takes precedence over the message below: with both the date and the title missing, this is the
 * one shown, because the submit handler returns at the date check.
 */
export const NO_START_DATE = 'Please select a Start date from the calendar.';
export const FILL_REQUIRED = 'Please fill required fields.';

/**
 * The start and end accents colour both the tile and the calendar it opens, so the two stay
 * matched. The time accent is used by its tile alone, as the time picker is the platform's.
 */
const START_ACCENT: Argb = 0xffa78bfa;
const END_ACCENT: Argb = 0xfff472b6;
const TIME_ACCENT: Argb = 0xff38bdf8;

/** One editable prize tier of the form. */
export interface PrizeTierRow {
  /**
   * Identifies the row for React and for editing and removal. An index would not do: removing the
   * first row would shift the rest onto other rows' fields.
   */
  readonly key: number;
  /**
   * Rank and reward hold the text exactly as typed; trimming happens in collectPrizeTiers, so
   * spaces are not swallowed while the user types.
   */
  readonly rank: string;
  readonly reward: string;
}

/**
 * Shared by all forms in the running module and never reset, so a key is not reused. With the
 * counter at 5, choosing "1 to 3" makes rows 5, 6 and 7, and React mounts new fields instead of
 * recycling the old ones. Gaps in the numbers do no harm; only uniqueness counts.
 */
let nextRowKey = 1;
const prizeTierRow = (rank: string, reward: string): PrizeTierRow => ({ key: nextRowKey++, rank, reward });
const rowsOfPreset = (preset: PrizePreset): PrizeTierRow[] => presetRows(preset).map((t) => prizeTierRow(t.rank, t.reward));

type EntryMode = 'free' | 'points';
type ParticipationMode = 'individual' | 'team';
/**
 * The fields that have a rule and a place for a message beneath them. The start date is missing
 * here because it is checked separately and reported in the error box.
 */
type CheckedField = 'title' | 'place' | 'entryPoints';

const REQUIRED = 'Required';
const POINTS_NEEDED = 'Enter points > 0';

/** The event request form; its result is the store's answer when the request succeeded. */
export function RequestEventPage({ store, billboardMode = false }: RequestEventPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute<string>();
  const mounted = useShownRef();

  const [title, setTitle] = useState('');
  const [place, setPlace] = useState('');
  // Prefilled but not required: it is absent from the checked fields, so an emptied host is sent
  // as it stands.
  const [host, setHost] = useState('ORVA Student Club');
  const [description, setDescription] = useState('');
  // Kept when the entry mode changes, so switching to free and back restores the typed number. In
  // free mode it is neither checked nor sent.
  const [entryPointsText, setEntryPointsText] = useState('20');
  const [category, setCategory] = useState<string>('Coding');
  const [scope, setScope] = useState(HOME_CAMPUS);
  const [coverUrl, setCoverUrl] = useState<string | null>(null);
  const [startDate, setStartDate] = useState<Date | null>(null);
  // Null means the event ends on its start day; formatDateRange then writes a single date.
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [startTime, setStartTime] = useState<TimeOfDay>({ hour: 10, minute: 0 });
  const [busy, setBusy] = useState(false);
  // Turns true at the first submit that gets past the busy test and stays so. Until then, editing
  // a field adds nothing to the checked set, so a fresh form shows no field errors.
  const [autovalidate, setAutovalidate] = useState(false);
  // The fields whose problem may be shown. It is separate from the flag above because a submit
  // stopped by a missing start date sets the flag but leaves this set alone; fields then join one
  // by one as they are edited.
  const [checked, setChecked] = useState<ReadonlySet<CheckedField>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const [entryMode, setEntryMode] = useState<EntryMode>('free');
  const [participation, setParticipation] = useState<ParticipationMode>('individual');
  const [preset, setPreset] = useState<PrizePreset>('1st Only');
  // Must name the same preset as the state above, or the pressed chip and the rows would disagree.
  // The function form builds the rows for the first render only, so later renders do not use up
  // row keys.
  const [rows, setRows] = useState<PrizeTierRow[]>(() => rowsOfPreset('1st Only'));
  // Shared by the photo picker, which receives it, and the submit handler and button, which hold
  // back while it reports work in progress.
  const photoWork = usePhotoWork();

  // Computed on each render whether or not it is shown, so the submit handler can rely on it for
  // fields never touched. The points text counts in points mode only: "0" and "2.5" are problems
  // there, " 20 " is not.
  const problems: Record<CheckedField, string | null> = {
    title: title.trim() === '' ? REQUIRED : null,
    place: place.trim() === '' ? REQUIRED : null,
    entryPoints: entryMode === 'points' && parseEntryPoints(entryPointsText) === null ? POINTS_NEEDED : null,
  };
  const shownProblem = (field: CheckedField) => (checked.has(field) ? problems[field] : null);
  // Once the form has been submitted, a field is checked again as the user changes it.
  const edited = (field: CheckedField) => {
    // The membership test avoids storing a new set, and so another update, on each keystroke in a
    // field that is already checked.
    if (autovalidate && !checked.has(field)) setChecked(new Set([...checked, field]));
  };

  const tiers = collectPrizeTiers(rows);
  // Uses the collected tiers, so wholly blank rows do not count. The preset "1 to 3" gives "500
  // PTS · Top 3"; with the extra "4th–10th" row the last rank contains "10", which gives "500 PTS
  // · Top 10". The untouched Custom row has no reward, so its rank "1st Place" becomes the label.
  const prizeLabel = autoPrizeLabel(tiers);

  const _pickStartDate = async () => {
    const now = store.now();
    // The calendar opens at the date chosen before, or today, and is given yesterday as its first
    // day.
    const picked = await KeloCalendarPicker.pick(navigator, START_ACCENT, earliestStartDay(now), startDate ?? dayOf(now), 'Start date');
    if (picked === undefined || !mounted.current) return;
    setStartDate(picked);
    // Keeps the end from falling before the start. With an end on the 12th, moving the start from
    // the 10th to the 15th moves the end to the 15th too, and the range is then sent as one day.
    if (endDate !== null && endDate < picked) setEndDate(picked);
  };

  const _pickEndDate = async () => {
    // The range begins at the start date, or today while none is chosen. An end picked first is
    // therefore possible; choosing a later start afterwards pulls it along.
    const first = startDate ?? dayOf(store.now());
    const picked = await KeloCalendarPicker.pick(navigator, END_ACCENT, first, endDate ?? first, 'End date');
    if (picked === undefined || !mounted.current) return;
    setEndDate(picked);
  };

  // Replaces the rows outright, so edits to ranks and rewards are lost, also when the chip already
  // selected is tapped again.
  const _applyPrizePreset = (next: PrizePreset) => {
    setPreset(next);
    setRows(rowsOfPreset(next));
  };

  // Works on the latest list rather than the one of this render, and leaves the other rows'
  // objects as they are. A key matches at most one row; a key no longer in the list changes
  // nothing.
  const editRow = (key: number, change: Partial<Pick<PrizeTierRow, 'rank' | 'reward'>>) =>
    setRows((list) => list.map((row) => (row.key === key ? { ...row, ...change } : row)));

  const _submit = async () => {
    // The handler asks for itself, since the button's look reflects the last render and a second
    // tap could arrive before the next one.
    if (busy || photoWork.isBusy()) return;
    setAutovalidate(true);
    // Clears the message of the previous attempt, so that it does not stay up while a new request
    // is running.
    setError(null);
    if (startDate === null) {
      setError(NO_START_DATE);
      return;
    }
    // Marks all three fields at once, so each faulty one shows its own message, including those
    // the user never touched.
    setChecked(new Set<CheckedField>(['title', 'place', 'entryPoints']));
    // These problems belong to the render the tap came from. The setters above change no field
    // text, so they still match what is being sent.
    if (Object.values(problems).some((p) => p !== null)) {
      setError(FILL_REQUIRED);
      return;
    }
    // Set only after the checks have passed; the early returns above would otherwise leave the
    // form locked.
    setBusy(true);
    // Date and time go out as display text, for example "10:00 AM" for the untouched time. Title,
    // place, host and description are sent as typed, blanks around them included; only the tiers
    // are trimmed beforehand. In free mode the points are 0 whatever the hidden field holds. The
    // fallback to 0 in points mode satisfies the type, since an unreadable number has already been
    // refused.
    const answer = await store.requestEvent({
      title,
      type: category,
      campus: scope,
      date: formatDateRange(startDate, endDate),
      time: formatTimeOfDay(startTime),
      host,
      place,
      detail: description,
      prizeLabel,
      prizeTiers: tiers,
      entryPoints: entryMode === 'points' ? (parseEntryPoints(entryPointsText) ?? 0) : 0,
      participationMode: participation,
      imageUrl: coverUrl,
      isBillboard: billboardMode,
    });
    // A page closed meanwhile leaves the request to complete in the store, and pops nothing.
    if (!mounted.current) return;
    // Success and failure both arrive as text, so this test, not the type, tells them apart.
    if (requestEventSucceeded(answer)) {
      // Popping with the answer settles the push that opened the page. Busy stays true, so a tap
      // while the page is closing sends no second request.
      route?.pop(answer);
      return;
    }
    // Unlocks the form for another attempt; the fields, rows and cover keep their values.
    setBusy(false);
    setError(answer);
  };

  // Ranks and rewards can be edited under each preset, but adding and removing rows is for Custom.
  // Removal is disabled at one row, so the list never becomes empty; blanking that row is the way
  // to "No prize".
  const custom = preset === 'Custom';
  return (
    <KeloArtPageScaffold
      scene={KeloArtScene.requestEvent}
      title="Request an event"
      subtitle="Submit for High Privilege approval"
      child={
        <div className="kelo-request-form" data-screen="request-event">
          <p className="kelo-request-note">High Privilege must approve before it appears to all students.</p>
          <ErrorBox message={error} />
          <GearPhotoPicker
            store={store}
            initialUrl={coverUrl}
            label="Event cover photo"
            aspectRatio={16 / 9}
            targetLabel="1200 × 675 px (16:9)"
            onChanged={setCoverUrl}
            work={photoWork}
          />
          <TextField
            label="Event title *"
            hint="e.g. AI Hackathon"
            value={title}
            error={shownProblem('title')}
            onChange={(v) => {
              // The raw text is stored, untrimmed. React applies both updates together, so the
              // message shown after the edit is judged against the new title.
              setTitle(v);
              edited('title');
            }}
          />
          <div className="kelo-request-row">
            <DatePickTile
              caption="Start date *"
              value={startDate !== null ? KeloCalendarPicker.formatShort(startDate) : 'Tap calendar'}
              accent={START_ACCENT}
              icon="calendar"
              onTap={() => void _pickStartDate()}
            />
            <DatePickTile
              caption="End date"
              value={endDate !== null ? KeloCalendarPicker.formatShort(endDate) : 'Same day / Tap'}
              accent={END_ACCENT}
              icon="calendar"
              onTap={() => void _pickEndDate()}
            />
          </div>
          <div className="kelo-request-row">
            <TimePickTile time={startTime} onChanged={setStartTime} />
            <TextField
              label="Place *"
              hint="e.g. ORVA Hall"
              value={place}
              error={shownProblem('place')}
              onChange={(v) => {
                setPlace(v);
                edited('place');
              }}
            />
          </div>
          <div className="kelo-request-row">
            <SelectField<string> label="Category" value={category} options={EVENT_CATEGORIES} onChange={setCategory} />
            <SelectField label="Scope" value={scope} options={EVENT_SCOPES} onChange={setScope} />
          </div>
          <TextField label="Host club" hint="e.g. ORVA Robotics" value={host} onChange={setHost} />

          <h2 className="kelo-request-caption">Prize options</h2>
          <div className="kelo-request-chips" role="group" aria-label="Prize options">
            {PRIZE_PRESETS.map((p) => (
              <button key={p} type="button" className="kelo-events-chip" aria-pressed={p === preset} onClick={() => _applyPrizePreset(p)}>
                {p}
              </button>
            ))}
          </div>
          {rows.map((row, i) => (
            <div className="kelo-request-row kelo-request-tier-row" key={row.key} data-testid={`prize-tier-${i}`}>
              <TextField label="Rank" hint="e.g. 1st Place" value={row.rank} onChange={(v) => editRow(row.key, { rank: v })} />
              <TextField label="Reward" hint="e.g. 500 PTS" value={row.reward} onChange={(v) => editRow(row.key, { reward: v })} />
              {custom && (
                <IconButton
                  label="Remove tier"
                  className="kelo-request-remove-tier"
                  disabled={rows.length < 2}
                  onClick={() => setRows((list) => list.filter((r) => r.key !== row.key))}
                >
                  <EventIcon name="minusCircle" size={22} />
                </IconButton>
              )}
            </div>
          ))}
          {custom && (
            <TextButton className="kelo-request-add-tier" onClick={() => setRows((list) => [...list, prizeTierRow('', '')])}>
              <EventIcon name="plus" size={18} />
              Add tier
            </TextButton>
          )}
          <div className="kelo-request-summary" data-testid="prize-summary">
            <EventIcon name="trophy" size={18} />
            Prize summary: {prizeLabel}
          </div>

          <h2 className="kelo-request-caption">Entry mode</h2>
          <Segments
            label="Entry mode"
            value={entryMode}
            options={[
              { value: 'free', text: 'Free', icon: 'lockOpen' },
              { value: 'points', text: 'Points Entry', icon: 'star' },
            ]}
            onChange={setEntryMode}
          />
          {entryMode === 'points' && (
            <TextField
              label="Entry points *"
              hint="e.g. 20"
              value={entryPointsText}
              inputMode="numeric"
              error={shownProblem('entryPoints')}
              onChange={(v) => {
                // Stored as text, so an empty or half-typed number can stand in the field; it is
                // turned into a number only by the check and at submit.
                setEntryPointsText(v);
                edited('entryPoints');
              }}
            />
          )}

          <h2 className="kelo-request-caption">Participation mode</h2>
          <Segments
            label="Participation mode"
            value={participation}
            options={[
              { value: 'individual', text: 'Individual', icon: 'person' },
              { value: 'team', text: 'Team', icon: 'group' },
            ]}
            onChange={setParticipation}
          />
          <p className="kelo-request-note">
            {participation === 'team'
              ? 'Students register as a team. The registered list will show team names.'
              : 'Students register individually. The registered list will show participants.'}
          </p>
          <TextField label="Description" hint="What will students do?" value={description} multiline rows={2} onChange={setDescription} />
          <PrimaryButton label="Submit for approval" busy={busy} busyLabel="Submitting" disabled={photoWork.busy} onClick={() => void _submit()} />
        </div>
      }
    />
  );
}

/** A tile that shows a caption over a value and opens a picker when tapped. */
export function DatePickTile({
  caption,
  value,
  accent,
  icon,
  onTap,
  children,
}: {
  caption: string;
  /**
   * Already formatted by the caller. It is joined with the caption in the aria-label, which
   * replaces the button's inner text for screen readers.
   */
  value: string;
  accent: Argb;
  icon: EventIconName;
  onTap: () => void;
  children?: ReactNode;
}): ReactElement {
  return (
    <button
      type="button"
      className="kelo-date-tile"
      style={{ borderColor: cssColor(accent, 35) }}
      aria-label={`${caption}: ${value}`}
      onClick={onTap}
    >
      <span className="kelo-date-tile-icon" style={{ background: cssColor(accent, 14), color: cssColor(accent) }}>
        <EventIcon name={icon} size={18} />
      </span>
      <span className="kelo-date-tile-text">
        <span className="kelo-date-tile-caption">{caption}</span>{' '}
        <span className="kelo-date-tile-value">{value}</span>
      </span>
      {children}
    </button>
  );
}

/** The start-time tile over the platform's own time picker (a native time input). */
function TimePickTile({ time, onChanged }: { time: TimeOfDay; onChanged: (time: TimeOfDay) => void }): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  // The tile is the visible control and the input does the work, so a tap on the tile has to be
  // passed on to the input.
  const open = () => {
    const element = input.current;
    if (element === null) return;
    try {
      // showPicker can throw, for instance where the browser does not allow it, and a browser
      // without it raises a TypeError at the call. Both end in the catch, where focusing the input
      // still lets the time be typed.
      element.showPicker();
    } catch {
      element.focus();
    }
  };
  // The input sits beside the tile because a button may not contain another control. With tabIndex
  // -1 the keyboard stops at the tile only, not twice for the same value.
  return (
    <div className="kelo-request-field">
      <DatePickTile caption="Start time" value={formatTimeOfDay(time)} accent={TIME_ACCENT} icon="clock" onTap={open} />
      <input
        ref={input}
        type="time"
        className="kelo-date-tile-time-input"
        aria-label="Start time"
        tabIndex={-1}
        value={timeInputValue(time)}
        onChange={(e) => {
          // A cleared input reports an empty string, which parses to null; the last valid time
          // then stays. "14:05" becomes hour 14, minute 5, and the tile shows "2:05 PM".
          const next = parseTimeInput(e.target.value);
          if (next !== null) onChanged(next);
        }}
      />
    </div>
  );
}

/**
 * Keeps no state: the caller's value decides which segment is checked. The type parameter ties
 * value, options and onChange together, so a state setter for a narrow union such as the entry
 * mode can be passed directly.
 */
function Segments<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  /**
   * Each value doubles as the React key, so the values in one group must differ.
   */
  options: readonly { value: T; text: string; icon: EventIconName }[];
  onChange: (value: T) => void;
}): ReactElement {
  return (
    <div className="kelo-request-segments" role="radiogroup" aria-label={label}>
      {options.map((o) => (
        <button key={o.value} type="button" role="radio" aria-checked={o.value === value} className="kelo-request-segment" onClick={() => onChange(o.value)}>
          <EventIcon name={o.icon} size={18} />
          {o.text}
        </button>
      ))}
    </div>
  );
}
