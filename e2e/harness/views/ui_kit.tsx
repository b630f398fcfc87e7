/*
 * Shows the shared controls on three pages that keep their state in React alone, with no store or
 * navigator. Control callbacks change a small counter or value, and the page prints the counters
 * in elements with test ids, so a test can read whether a callback ran. Some controls are pinned
 * to one state through constant props, while others follow what the user enters.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import {
  ChipGroup,
  ErrorBox,
  IconButton,
  NetworkImage,
  OutlinedButton,
  Pill,
  PrimaryButton,
  PullToRefresh,
  SectionHeader,
  SelectField,
  StepBar,
  TextButton,
  TextField,
} from '../../../app/src/ui';

// The shared controls at phone size: every state a form shows, the pull to refresh and the
// network image's waiting, loaded and failed states.

const page: CSSProperties = {
  minHeight: '100vh',
  padding: 18,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  background: 'linear-gradient(180deg, #dff3e7 0%, #ffffff 100%)',
  fontFamily: 'var(--kelo-font-family)',
};

/**
 * Hidden from assistive technology, so the button's name has to come from the IconButton label
 * around it. The stroke uses currentColor and so takes the surrounding text colour.
 */
function EyeIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
      <path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </svg>
  );
}

/**
 * The as const keeps the literal types, from which the campus state below derives its type. A
 * campus added here is accepted by the state and offered by the select at once.
 */
const CAMPUSES = ['ORVA', 'Open Campus'] as const;

/**
 * The tab state only moves the selection between the two pills; the fields below stay the same.
 * The team name field has a constant value and an onChange that does nothing, so typing cannot
 * clear its error.
 */
function FormPage(): ReactNode {
  const [tab, setTab] = useState<'a' | 'b'>('a');
  const [email, setEmail] = useState('');
  const [bio, setBio] = useState('');
  const [campus, setCampus] = useState<(typeof CAMPUSES)[number]>('ORVA');
  // Must equal one of the chip values 15, 25, 45 or 60 for a chip to match at the start.
  const [chip, setChip] = useState(25);
  const [taps, setTaps] = useState(0);
  // Shared by most buttons here, including the disabled and the busy one, so a click that got
  // through those would show in the taps line. The updater form counts two taps correctly even
  // when they fall before the next render.
  const tap = () => setTaps((n) => n + 1);
  return (
    <div style={page} data-testid="ui-form">
      <SectionHeader title="Shared controls" action={{ label: 'See all', onClick: tap }} />
      <div style={{ display: 'flex', gap: 8 }}>
        <Pill label="Sign in" selected={tab === 'a'} onClick={() => setTab('a')} />
        <Pill label="Create account" selected={tab === 'b'} onClick={() => setTab('b')} />
      </div>
      <StepBar step={2} label="Step 2 of 3 · Verify OTP" />
      <TextField
        label="Email"
        hint="student@orva.edu"
        value={email}
        onChange={setEmail}
        inputMode="email"
        trailing={
          <IconButton label="Show password" onClick={tap}>
            <EyeIcon />
          </IconButton>
        }
      />
      <TextField label="Team name" value="A" onChange={() => undefined} error="Team name must be at least 2 characters" />
      <TextField label="Bio" hint="A few words" value={bio} onChange={setBio} multiline rows={2} maxLength={160} />
      <SelectField label="Campus" value={campus} options={CAMPUSES} onChange={setCampus} />
      <div style={{ margin: '4px 0' }}>
        <ChipGroup
          label="Focus duration"
          options={[15, 25, 45, 60].map((m) => ({ value: m, label: `${m}m` }))}
          selected={chip}
          onSelect={setChip}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <TextButton onClick={tap}>← Change email</TextButton>
        <TextButton onClick={tap} disabled>
          Resend in 45s
        </TextButton>
      </div>
      <ErrorBox message="Invalid email or password" />
      <PrimaryButton label="Sign in →" onClick={tap} />
      <PrimaryButton label="Sign in →" busyLabel="Signing in" busy onClick={tap} />
      <OutlinedButton label="Cancel" onClick={tap} />
      <p data-testid="taps">taps {taps}</p>
    </div>
  );
}

function RefreshPage(): ReactNode {
  const [count, setCount] = useState(0);
  // The promise stays pending for 600 ms, which gives PullToRefresh a span in which the refresh is
  // still running. The count goes up just before the promise resolves, so one completed call takes
  // the text from 0 to 1.
  const refresh = () =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        setCount((n) => n + 1);
        resolve();
      }, 600);
    });
  return (
    <div style={{ height: '100vh' }}>
      <PullToRefresh onRefresh={refresh}>
        <div style={{ ...page, minHeight: 1200 }}>
          <SectionHeader title="Pull to refresh" />
          <p data-testid="refreshes">Refreshed {count} times</p>
          {Array.from({ length: 12 }, (_, i) => (
            <div key={i} style={{ padding: 16, borderRadius: 14, background: '#fff', boxShadow: '0 1px 4px rgba(20,83,58,.12)' }}>
              Row {i + 1}
            </div>
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The opened counter belongs to the first image alone; the other two get no onClick.
 */
function ImagesPage(): ReactNode {
  const [opened, setOpened] = useState(0);
  // Resolves against the page's own address, so the images are found when the harness is served
  // from a subfolder. From a page at /sub/index.html, assets/images/missing.png becomes
  // /sub/assets/images/missing.png with the origin in front.
  const here = (name: string) => new URL(name, location.href).href;
  const box: CSSProperties = { width: 160, height: 90, borderRadius: 16 };
  return (
    <div style={page}>
      <SectionHeader title="Network images" />
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <div data-testid="image-ok">
          <NetworkImage src={here('assets/images/login-courtyard.gif')} alt="Courtyard" pixelated style={box} label="Open courtyard" onClick={() => setOpened((n) => n + 1)} />
        </div>
        <div data-testid="image-missing">
          <NetworkImage src={here('assets/images/missing.png')} alt="Missing" style={box} />
        </div>
        <div data-testid="image-refused">
          <NetworkImage src="javascript:alert(1)" alt="Refused" style={box} />
        </div>
      </div>
      <p data-testid="opened">opened {opened}</p>
    </div>
  );
}

export const views = {
  'ui-form': () => <FormPage />,
  'ui-pull-to-refresh': () => <RefreshPage />,
  'ui-images': () => <ImagesPage />,
};
