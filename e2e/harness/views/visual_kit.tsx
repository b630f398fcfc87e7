/*
 * Lays out the visual kit page by page and turns what the interactive parts return into text. The
 * backdrop, sprite, badge and card pages draw their components from fixed inputs. The art,
 * calendar and cropper pages open something through the navigator, await its answer and print it.
 * The cropper page also draws its own input photo, then decodes the cropped picture and prints its
 * size with a few sampled colours, so a check can tell which part was kept.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { NavigatorHost, useNavigator } from '../../../app/src/navigation/navigator';
import { withOpacity } from '../../../app/src/theme/colors';
import { formatShort, sameDay } from '../../../app/src/widgets/calendar_grid';
import { KeloArtPageScaffold, KeloArtScene } from '../../../app/src/widgets/kelo_art_page_scaffold';
import { KeloCalendarPicker } from '../../../app/src/widgets/kelo_calendar_picker';
import { KeloImageCropper } from '../../../app/src/widgets/kelo_image_cropper';
import { KeloLiquidBackdrop, KeloPixelSprites } from '../../../app/src/widgets/kelo_liquid_backdrop';
import { insetsAll, insetsLTRB, KeloLiquidGlassCard } from '../../../app/src/screens/profile/kelo_liquid_glass_card';
import { TeamCategoryColors, TeamLogoBadge, TeamRibbonCardBackground, TeamsArtBackdrop } from '../../../app/src/screens/teams/team_logo_badge';

// Every component of the visual kit at phone size, for screenshots and end-to-end checks.

const page: CSSProperties = { position: 'relative', minHeight: '100vh', overflow: 'hidden' };
const heading: CSSProperties = { margin: '0 0 6px', fontSize: 18, fontWeight: 800, color: '#0f172a' };
const muted: CSSProperties = { margin: 0, fontSize: 13, color: '#475569' };

/**
 * The input sits inside the label, so the text names it without an id and a test can find the
 * field by that text.
 */
function Field({ label }: { label: string }) {
  return (
    <label style={{ display: 'block', marginBottom: 14 }}>
      <span style={{ display: 'block', fontSize: 12, fontWeight: 700, color: '#475569', marginBottom: 6 }}>{label}</span>
      <input style={{ width: '100%', padding: '12px 14px', border: '1px solid #e2e8f0', borderRadius: 14, background: '#fff' }} />
    </label>
  );
}

/**
 * Each pair is a title and a subtitle, in the order ArtLauncher takes them apart. The Record type
 * makes a scene without texts a type error.
 */
const SCENE_TEXTS: Record<KeloArtScene, [string, string]> = {
  createTeam: ['Create a new team', 'Recruit builders & teammates across campuses.'],
  requestEvent: ['Request an event', 'Submit for High Privilege approval'],
  addHardware: ['List My Gear', 'Lend or sell your items to classmates for Points or MMK.'],
  bookGear: ['Book Arduino Starter Kit', 'Pickup: Maker Lab · 4 in stock'],
};

function ArtLauncher({ scene }: { scene: KeloArtScene }) {
  const navigator = useNavigator();
  const [closed, setClosed] = useState<string | null>(null);
  // The push promise settles when the page closes, so the text below changes after the return, not
  // at the tap. The form in the page is long, and its closing line shows whether the end can be
  // reached by scrolling.
  const open = async () => {
    const [title, subtitle] = SCENE_TEXTS[scene];
    const result = await navigator.push<string>(() => (
      <KeloArtPageScaffold
        scene={scene}
        title={title}
        subtitle={subtitle}
        child={
          <div data-testid="art-form">
            {Array.from({ length: 12 }, (_, i) => (
              <Field key={i} label={`Field ${i + 1}`} />
            ))}
            <p style={muted}>End of form</p>
          </div>
        }
      />
    ));
    // Undefined alone counts as no result; null or an empty string would be printed as a value.
    setClosed(result === undefined ? 'Closed without a result' : `Closed with ${result}`);
  };
  return (
    <main style={{ padding: 24 }}>
      <button onClick={() => void open()}>Open page</button>
      {closed && <p>{closed}</p>}
    </main>
  );
}

/**
 * Makes one view for each scene, named after the scene's value, as in kit-art-createTeam. A new
 * scene gets its view without a change here, but needs its entry in SCENE_TEXTS.
 */
const artViews = Object.fromEntries(
  Object.values(KeloArtScene).map((scene) => [`kit-art-${scene}`, () => <NavigatorHost home={<ArtLauncher scene={scene} />} />]),
);

function TapCounter() {
  // The update works from the previous number, so two taps handled before a re-render count as
  // two. The button sits inside a glass card with sprites, where a rising count shows that taps
  // get through to the card's content.
  const [taps, setTaps] = useState(0);
  return (
    <button style={{ marginTop: 12, padding: '8px 14px', borderRadius: 12, border: 'none', background: '#0f766e', color: '#fff' }} onClick={() => setTaps((n) => n + 1)}>
      Tapped {taps}
    </button>
  );
}

/**
 * The one flag changes the heading, the backdrop, the insets of both cards and the colours of the
 * second. The content is placed with position relative because plain blocks are painted beneath
 * positioned ones, so a positioned backdrop would cover it otherwise.
 */
function BackdropPage({ soft }: { soft: boolean }) {
  return (
    <div style={page}>
      <KeloLiquidBackdrop soft={soft} />
      <div style={{ position: 'relative', padding: '28px 18px' }}>
        <h1 style={heading}>{soft ? 'Viewing a profile' : 'Own profile'}</h1>
        <KeloLiquidGlassCard
          inset={soft ? insetsAll(20) : insetsLTRB(16, 18, 16, 15)}
          radius={24}
          sprites
          child={
            <div>
              <p style={{ margin: 0, fontSize: 20, fontWeight: 800, color: '#0f172a' }}>Aye Chan</p>
              <p style={muted}>Level 4 · 1,240 XP · Computer Science</p>
              <TapCounter />
            </div>
          }
        />
        <div style={{ height: 18 }} />
        <KeloLiquidGlassCard
          inset={soft ? insetsAll(16) : insetsLTRB(6, 10, 6, 10)}
          radius={20}
          sprites={false}
          colors={soft ? [withOpacity(0xffffffff, 84), withOpacity(0xffffffff, 72)] : [withOpacity(0xffffffff, 78), withOpacity(0xffffffff, 65)]}
          child={
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
              {['Wallet', 'Events', 'Teams', 'Gear', 'Focus', 'Arcade', 'Chats', 'Sign out'].map((label) => (
                <div key={label} style={{ padding: '14px 4px', textAlign: 'center', fontSize: 12, fontWeight: 700, color: '#334155' }}>
                  {label}
                </div>
              ))}
            </div>
          }
        />
      </div>
    </div>
  );
}

/**
 * The first box is positioned and 300 px high, which gives absolutely placed children a frame of
 * known size, and the sprites are drawn there at full opacity on white. The second shows them
 * inside a short card.
 */
function SpritesPage() {
  return (
    <div style={{ ...page, background: '#ffffff', padding: 18 }}>
      <h1 style={heading}>Pixel sprites</h1>
      <div data-testid="sprites-box" style={{ position: 'relative', height: 300, border: '1px dashed #cbd5e1', borderRadius: 12 }}>
        <KeloPixelSprites opacity={1} />
      </div>
      <div style={{ height: 18 }} />
      <div style={{ position: 'relative', padding: 16, borderRadius: 20, background: 'linear-gradient(135deg, #99f6e4, #bae6fd)' }}>
        <KeloLiquidGlassCard inset={insetsAll(14)} radius={18} sprites child={<p style={{ margin: 0, fontWeight: 700 }}>A short card with sprites</p>} />
      </div>
    </div>
  );
}

// Logos are served by the end-to-end test itself (it answers these addresses).
const BADGE_CASES: { name: string; category: string; logoUrl?: string; note: string }[] = [
  { name: 'Byte Busters', category: 'Hackathon', note: 'hackathon' },
  { name: 'Pixel Legion', category: 'esports', note: 'esports' },
  { name: 'Servo Squad', category: '  ROBOTICS ', note: 'robotics' },
  { name: 'Launchpad', category: 'Startup', note: 'startup' },
  { name: 'Ink & Grid', category: 'Design', note: 'design' },
  { name: 'Night Owls', category: 'Study', note: 'study' },
  { name: 'q', category: 'Custom', note: 'custom' },
  { name: '  ', category: '', note: 'blank' },
  { name: 'Chess   Club Mandalay', category: 'Board games', note: 'own category' },
  { name: 'Choir', category: 'Music', note: 'own category' },
  { name: 'Logo Team', category: 'Robotics', logoUrl: 'http://logos.kelo.test/logo.png', note: 'logo' },
  { name: 'Broken Logo', category: 'Design', logoUrl: 'http://logos.kelo.test/missing.png', note: 'fails' },
  { name: 'Script Logo', category: 'Study', logoUrl: 'javascript:alert(1)', note: 'not http' },
  { name: 'Css Logo', category: 'Startup', logoUrl: "x') ; background:url(http://logos.kelo.test/x.png", note: 'not http' },
];

/**
 * The key and the test id are the position in BADGE_CASES: badge-case-0 is Byte Busters and
 * badge-case-10 the team with a logo. A case put in the middle renumbers those after it, so add
 * new ones at the end. The row underneath draws badges without a logo at 32, 48, 58 and 96 px.
 */
function BadgesPage() {
  return (
    <div style={{ ...page, background: '#f8fafc', padding: 18 }}>
      <h1 style={heading}>Team logo badges</h1>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '16px 8px' }}>
        {BADGE_CASES.map((c, i) => (
          <div key={i} data-testid={`badge-case-${i}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
            <TeamLogoBadge name={c.name} category={c.category} logoUrl={c.logoUrl} size={58} />
            <span style={{ fontSize: 10.5, color: '#475569', textAlign: 'center' }}>{c.note}</span>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 22, alignItems: 'center' }}>
        <TeamLogoBadge name="Small" category="Hackathon" size={32} />
        <TeamLogoBadge name="Card Size" category="Esports" size={48} />
        <TeamLogoBadge name="Detail" category="Custom" size={58} />
        <TeamLogoBadge name="Big Badge" category="Study" size={96} />
      </div>
    </div>
  );
}

/**
 * Each entry doubles as React key and test id, so the names must differ from one another. The last
 * one is a category of a team's own making, as in the badge cases.
 */
const CARD_CATEGORIES = ['Hackathon', 'Esports', 'Robotics', 'Startup', 'Design', 'Study', 'Custom', 'Board games'];

function TeamCardsPage() {
  return (
    <div style={page}>
      <TeamsArtBackdrop />
      <div style={{ position: 'relative', padding: '20px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <h1 style={heading}>Teams</h1>
        {CARD_CATEGORIES.map((category) => {
          // Looked up from the same category name the badge receives, so the ribbon and the badge
          // of a card go by one value. The text beside them is positioned to keep it above the
          // ribbon background.
          const colors = TeamCategoryColors.of(category);
          return (
            <div
              key={category}
              data-testid={`team-card-${category}`}
              style={{ position: 'relative', borderRadius: 22, overflow: 'hidden', padding: 14, display: 'flex', gap: 12, alignItems: 'center' }}
            >
              <TeamRibbonCardBackground colors={colors} />
              <TeamLogoBadge name={`${category} Crew`} category={category} size={48} />
              <div style={{ position: 'relative', color: '#fff' }}>
                <div style={{ fontWeight: 800, fontSize: 15 }}>{category} Crew</div>
                <div style={{ fontSize: 12, opacity: 0.9 }}>Looking for a frontend dev</div>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Start and end are kept apart from the last outcome, so the page can show that a calendar was
 * closed without a date while the earlier dates still stand.
 */
function CalendarHome() {
  const navigator = useNavigator();
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  const [last, setLast] = useState('');
  const pickStart = async () => {
    const now = new Date();
    // The third argument is the moment 24 hours before now; opened on 9 March at 10:00, that is 8
    // March at 10:00. The fourth is the start chosen before, or now when there is none, so a
    // second opening is given the earlier choice.
    const picked = await KeloCalendarPicker.pick(navigator, 0xffa78bfa, new Date(now.getTime() - 24 * 60 * 60 * 1000), start ?? now, 'Start date');
    setLast(picked ? 'picked' : 'none');
    // A calendar closed without a date changes the last-pick line and leaves the start as it was.
    if (picked) setStart(picked);
  };
  const pickEnd = async () => {
    // The end calendar is given the chosen start, so the order of the two picks matters: with no
    // start yet, the current time takes its place.
    const from = start ?? new Date();
    const picked = await KeloCalendarPicker.pick(navigator, 0xfff472b6, from, end ?? from, 'End date');
    setLast(picked ? 'picked' : 'none');
    if (picked) setEnd(picked);
  };
  // Stays empty until both dates are set. Two dates on the same day give a single date instead of
  // a range from a day to itself.
  const range = start && end ? (sameDay(start, end) ? formatShort(start) : `${formatShort(start)} – ${formatShort(end)}`) : '';
  return (
    <main style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-start' }}>
      <button onClick={() => void pickStart()}>Pick start date</button>
      <button onClick={() => void pickEnd()}>Pick end date</button>
      <p data-testid="start">Start: {start ? formatShort(start) : 'not set'}</p>
      <p data-testid="end">End: {end ? formatShort(end) : 'not set'}</p>
      <p data-testid="range">Range: {range}</p>
      <p data-testid="last">Last pick: {last}</p>
    </main>
  );
}

/** A test photo drawn here (stripes, a ring and corner marks), so no outside picture is needed. */
function makePhoto(width: number, height: number): Uint8Array {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  // Fails loudly, since a blank photo would give sampled colours that mean nothing. The error ends
  // up in the catch of CropperHome's open and is printed on the page.
  if (!ctx) throw new Error('no canvas');
  // Runs from corner to corner, so the colour changes both across and down, and a shifted crop
  // samples different colours.
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#f59e0b');
  gradient.addColorStop(1, '#ec4899');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgba(255,255,255,0.25)';
  // Stripes 24 px wide start every 60 px, which makes eight on a photo 480 px wide. They are
  // translucent, so the gradient still tints them.
  for (let x = 0; x < width; x += 60) ctx.fillRect(x, 0, 24, height);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 18;
  ctx.beginPath();
  // The radius follows the shorter side, so the ring fits in either orientation: at 480 × 720 it
  // is 144 px around the point 240, 360.
  ctx.arc(width / 2, height / 2, Math.min(width, height) * 0.3, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = '#1d4ed8';
  // Solid squares in the top left and bottom right corners, painted last so that no stripe or
  // gradient tints them. A crop that reaches a corner shows the plain blue there.
  ctx.fillRect(0, 0, 60, 60);
  ctx.fillRect(width - 60, height - 60, 60, 60);
  // Encoded at once: the asynchronous encoders wait for an idle moment, which right after a tap
  // can take a second.
  const base64 = canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
  // atob gives a string with one character for each byte, and the character codes turn it back
  // into the PNG's bytes.
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * The url is null when there is no new picture to show, and the page then prints the text alone.
 */
interface CropSummary {
  text: string;
  url: string | null;
}

async function describe(bytes: Uint8Array | undefined, input: Uint8Array): Promise<CropSummary> {
  // No bytes means the cropper closed without a picture.
  if (!bytes) return { text: 'Result: none', url: null };
  // Compares the arrays by identity, not content: it is true when the cropper handed back the very
  // array it was given. A copy with equal bytes goes on to be decoded like any other result.
  if (bytes === input) return { text: 'Result: input bytes', url: null };
  const blob = new Blob([bytes as BlobPart], { type: 'image/png' });
  // Decoding gives the real size of the picture and also proves that the bytes are an image; it
  // rejects when they are not, and open prints the failure.
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  ctx?.drawImage(bitmap, 0, 0);
  // Sampled 2 px in from both edges, which keeps clear of blending along the border.
  const corner = ctx?.getImageData(2, 2, 1, 1).data;
  const middle = ctx?.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
  // 55 frame units in from the left edge, half-way down.
  const left = ctx?.getImageData(Math.round(55 * 2.5), Math.floor(bitmap.height / 2), 1, 1).data;
  // Writes the red, green and blue of one pixel and drops its alpha. Padding keeps two digits for
  // each channel: 29, 78, 216 gives #1d4ed8, and a 5 becomes 05. Without a 2D context there is no
  // pixel data and a question mark is printed.
  const hex = (d: Uint8ClampedArray | undefined) => (d ? `#${[d[0], d[1], d[2]].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}` : '?');
  return { text: `Result: ${bitmap.width} x ${bitmap.height} corner ${hex(corner)} middle ${hex(middle)} left ${hex(left)}`, url: URL.createObjectURL(blob) };
}

function CropperHome() {
  const navigator = useNavigator();
  const [summary, setSummary] = useState<CropSummary | null>(null);
  // Serves all four buttons, which differ in photo size, aspect ratio and texts. The same input
  // array must go to both the cropper and describe, because describe recognises an unchanged photo
  // by identity.
  const open = async (width: number, height: number, aspect: number, title: string, target: string) => {
    // The buttons discard the promise, so an error that escaped here would be an unhandled
    // rejection. Drawing, cropping and decoding are all inside the try, and a failure in any of
    // them becomes the result text.
    try {
      const input = makePhoto(width, height);
      const result = await KeloImageCropper.crop(navigator, input, target, title, aspect);
      setSummary(await describe(result, input));
    } catch (err) {
      console.error('crop view failed', err);
      setSummary({ text: `Failed: ${String(err)}`, url: null });
    }
  };
  return (
    <main style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-start' }}>
      <button onClick={() => void open(480, 720, 1, 'Crop profile photo', '512 × 512 px (1:1)')}>Crop portrait</button>
      <button onClick={() => void open(800, 400, 1, 'Crop group photo', '512 × 512 px (1:1)')}>Crop landscape</button>
      <button onClick={() => void open(600, 600, 1, 'Crop team logo', '512 × 512 px (1:1)')}>Crop square</button>
      <button onClick={() => void open(600, 600, 16 / 9, 'Crop event cover', '1280 × 720 px (16:9)')}>Crop cover</button>
      {summary && <p data-testid="crop-result">{summary.text}</p>}
      {summary?.url && <img alt="Cropped result" src={summary.url} style={{ width: 200, border: '1px solid #cbd5e1' }} />}
    </main>
  );
}

function Host({ home }: { home: ReactNode }) {
  return <NavigatorHost home={home} />;
}

/**
 * The generated art views are spread in first, so an entry below with the same name would replace
 * one of them.
 */
export const views = {
  ...artViews,
  'kit-liquid-backdrop': () => <BackdropPage soft={false} />,
  'kit-liquid-backdrop-soft': () => <BackdropPage soft />,
  'kit-pixel-sprites': () => <SpritesPage />,
  'kit-team-badges': () => <BadgesPage />,
  'kit-team-cards': () => <TeamCardsPage />,
  'kit-teams-backdrop': () => (
    <div style={page}>
      <TeamsArtBackdrop />
    </div>
  ),
  'kit-calendar': () => <Host home={<CalendarHome />} />,
  'kit-cropper': () => <Host home={<CropperHome />} />,
};
