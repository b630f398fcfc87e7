/*
 * Draws the home page from one snapshot of the store. selectDiscover gathers the name, points,
 * event picks and counts, useKeloStore hands them to DiscoverScreen, and the components below draw
 * from the props they receive. The billboard and the rows come from one approved list that
 * discoverEvents splits by flag, so an event cannot appear in both. Control travels back through
 * callbacks: tapping an event pushes EventDetailPage on the navigator, while section links and
 * shortcut cards call onNavigate or onOpenGear and leave the move to the parent.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { KeloTab, type NavigateCallback, type OpenGearCallback } from '../../navigation/kelo_tabs';
import type { CampusEvent } from '../../events/event_records';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { cssColor, type Argb } from '../../theme/colors';
import { NetworkImage } from '../../ui';
import {
  ArrowForwardGlyph,
  BoltGlyph,
  CalendarGlyph,
  ChevronGlyph,
  ChipGlyph,
  EventGlyph,
  GlobeGlyph,
  GroupsGlyph,
  LeafGlyph,
  PlaceGlyph,
  PushPinGlyph,
} from '../../widgets/glyph_icons';
import { EventDetailPage } from '../events/event_detail_page';
import { discoverEvents, eventImage, firstName, greetingDateLabel, paletteFor, type Palette } from './discover_rules';
import './discover_screen.css';

/**
 * The path has no leading slash, so the browser resolves it against the document's base address;
 * the same string points elsewhere if the page is served from a deeper path.
 */
export const FESTIVAL_ART_ASSET = 'assets/images/festival-art.png';

/**
 * The const assertion makes the entries readonly literals for the compiler only; the object is not
 * frozen at run time. The shortcut cards and the campus counters keep their wording inline in the
 * JSX, so a change of copy may have to be made there too.
 */
export const DISCOVER_TEXT = {
  tagline: 'Here is what campus is building today.',
  explore: 'Explore event',
  featuredBillboard: 'Featured Billboard',
  empty: 'EMPTY',
  noEventTitle: 'There is no event',
  noEventBody: 'Quiet day on the main stage. Browse student events below or request a new event!',
  viewAllEvents: 'View All Events →',
  comingUp: 'Coming up',
  seeAll: 'See all',
  noUpcoming: 'No upcoming student events yet. Request one in the Events tab!',
  buildTogether: 'Build together',
  open: 'Open',
} as const;

export interface DiscoverScreenProps {
  store: KeloStore;
  /**
   * Receives the tab to show: events from "See all" and the empty billboard, teams from the
   * teammate card.
   */
  onNavigate: NavigateCallback;
  /**
   * Handed unchanged to the hardware card as its onTap, so this screen does not decide how the
   * gear page opens.
   */
  onOpenGear: OpenGearCallback;
  /** The clock of the greeting's date. */
  now?: () => Date;
}

/**
 * All that the page reads from the store, flattened so that rendering needs no further store
 * access. The store itself is still passed on to the pushed detail page.
 */
interface DiscoverView {
  /**
   * The full display name; it is cut with firstName only when the greeting is rendered.
   */
  name: string;
  points: number;
  featured: CampusEvent | null;
  comingUp: readonly CampusEvent[];
  /**
   * Counts the whole approved list, not what is visible. With five approved events, two of them
   * flagged, the page shows one billboard and three rows while this is 5.
   */
  eventCount: number;
  teamCount: number;
  gearCount: number;
}

/**
 * Kept at module level so the selector is the same function on every render. Each call builds a
 * new object, and filter and slice build a new comingUp array, so two results are never equal by
 * reference even when the store has not changed.
 */
const selectDiscover = (store: KeloStore): DiscoverView => {
  const approved = store.events;
  const { featured, comingUp } = discoverEvents(approved);
  return {
    name: store.currentUser.name,
    points: store.points,
    featured,
    comingUp,
    eventCount: approved.length,
    teamCount: store.teams.length,
    gearCount: store.gearItems.length,
  };
};

/**
 * The clock is read during render, not on a timer, so a page left open past midnight keeps the old
 * date until something makes it render again.
 */
const systemNow = () => new Date();

/** The home page: greeting, billboard, the next events, two shortcuts and the campus counts. */
export function DiscoverScreen({ store, onNavigate, onOpenGear, now = systemNow }: DiscoverScreenProps): ReactElement {
  const view = useKeloStore(store, selectDiscover);
  const navigator = useNavigator();
  // The tapped event object itself goes to the detail page, which keeps showing that object. The
  // promise from push is discarded because nothing here waits for the page to close.
  const openEvent = (event: CampusEvent) => {
    void navigator.push(() => <EventDetailPage store={store} event={event} />);
  };
  const toEvents = () => onNavigate(KeloTab.events);
  // Colours follow the row's position, not the event: indexes 0, 1 and 2 give green, orange and
  // violet, and if the first event leaves, the second moves to index 0 and turns green. The key is
  // the event id, so React moves the existing row and its picture state instead of reusing them
  // for another event.
  return (
    <div className="kelo-discover" data-screen="discover">
      <Greeting dateLabel={greetingDateLabel(now())} name={firstName(view.name)} points={view.points} />
      {view.featured ? <FeaturedCard event={view.featured} onExplore={openEvent} /> : <EmptyBillboard onViewAll={toEvents} />}
      <DiscoverSectionHeader title={DISCOVER_TEXT.comingUp} actionLabel={DISCOVER_TEXT.seeAll} onAction={toEvents} />
      {view.comingUp.length === 0 ? (
        <div className="kelo-discover-none">{DISCOVER_TEXT.noUpcoming}</div>
      ) : (
        <ul className="kelo-discover-rows">
          {view.comingUp.map((event, i) => (
            <li key={event.id}>
              <EventMiniCard event={event} palette={paletteFor(i)} onTap={() => openEvent(event)} />
            </li>
          ))}
        </ul>
      )}
      <DiscoverSectionHeader title={DISCOVER_TEXT.buildTogether} actionLabel={null} />
      <div className="kelo-discover-builds">
        <BuildCard
          icon={<GroupsGlyph size={20} />}
          tag={`${view.teamCount} open calls`}
          title="Find a teammate"
          body="Join a squad shipping something this month."
          colors={[0xfff0fdf4, 0xffdcfce7]}
          border={0xffbbf7d0}
          onTap={() => onNavigate(KeloTab.teams)}
        />
        <BuildCard
          icon={<ChipGlyph size={20} />}
          tag="Refundable holds"
          title="Borrow hardware"
          body="Arduino, ESP32 and bench tools from the lab."
          colors={[0xfff5f3ff, 0xffede9fe]}
          border={0xffddd6fe}
          onTap={onOpenGear}
        />
      </div>
      <section className="kelo-discover-pulse" aria-label="Campus pulse">
        <PulseStat value={String(view.eventCount)} caption="events open" />
        <span className="kelo-discover-pulse-divider" aria-hidden="true" />
        <PulseStat value={String(view.teamCount)} caption="teams recruiting" />
        <span className="kelo-discover-pulse-divider" aria-hidden="true" />
        <PulseStat value={String(view.gearCount)} caption="kits in library" />
      </section>
    </div>
  );
}

/**
 * Gets text that is ready to show apart from the points, which are interpolated without digit
 * grouping: 1250 reads "1250 pts".
 */
function Greeting({ dateLabel, name, points }: { dateLabel: string; name: string; points: number }): ReactElement {
  return (
    <header className="kelo-discover-greeting">
      <div className="kelo-discover-greeting-text">
        <p className="kelo-discover-date" data-testid="discover-date">
          <span className="kelo-discover-dot" aria-hidden="true" />
          {dateLabel}
        </p>
        <h1 className="kelo-discover-hello">{`Hey ${name} 👋`}</h1>
        <p className="kelo-discover-tagline">{DISCOVER_TEXT.tagline}</p>
      </div>
      <span className="kelo-discover-points" data-testid="discover-points">
        <BoltGlyph size={16} />
        {`${points} pts`}
      </span>
    </header>
  );
}

/** The billboard's own picture when it loads, else the festival art, else a plain green gradient. */
function FeaturedPicture({ url }: { url: string | null }): ReactElement {
  // The fallback is an element, so FestivalArt runs only once NetworkImage renders it, and it then
  // tracks its own loading failure. The empty alt marks the picture as decorative; the card
  // already names the event.
  return <NetworkImage src={url} alt="" className="kelo-discover-hero-fill" fallback={<FestivalArt />} />;
}

/**
 * The second step of the picture chain. The failed flag goes one way, from false to true, and
 * lasts until the component unmounts, so a broken asset is not requested again on each render.
 */
function FestivalArt(): ReactElement {
  const [failed, setFailed] = useState(false);
  // A styled div has no image element that could raise an error, so the chain ends here.
  if (failed) return <div className="kelo-discover-hero-fill kelo-discover-hero-gradient" data-picture="gradient" />;
  return (
    <img
      className="kelo-discover-hero-fill kelo-pixelated"
      src={FESTIVAL_ART_ASSET}
      alt=""
      draggable={false}
      data-picture="asset"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Only the "Explore event" button opens the event, unlike the rows, where the whole card is a
 * button. The event is passed back through onExplore, so the parent can give its openEvent
 * function directly, without a closure.
 */
function FeaturedCard({ event, onExplore }: { event: CampusEvent; onExplore: (event: CampusEvent) => void }): ReactElement {
  // Turns an empty address into null, so FeaturedPicture has a single value for "no picture".
  const image = eventImage(event);
  return (
    <article className="kelo-discover-hero" data-testid="discover-featured" aria-label={event.title}>
      <FeaturedPicture url={image} />
      <div className="kelo-discover-hero-shade" aria-hidden="true" />
      <div className="kelo-discover-hero-top">
        <span className="kelo-discover-hero-campus">
          <GlobeGlyph size={14} />
          <span>{event.campus}</span>
        </span>
        <span className="kelo-discover-hero-date">{event.date.toUpperCase()}</span>
      </div>
      <div className="kelo-discover-hero-bottom">
        <h2 className="kelo-discover-hero-title">{event.title}</h2>
        <p className="kelo-discover-hero-when">{`${event.date} · ${event.place}`}</p>
        <button type="button" className="kelo-discover-explore" onClick={() => onExplore(event)}>
          {DISCOVER_TEXT.explore}
          <ArrowForwardGlyph size={16} />
        </button>
      </div>
    </article>
  );
}

/**
 * React renders an undefined icon as nothing, so the second pill needs no separate branch.
 */
function EmptyPill({ label, icon }: { label: string; icon?: ReactNode }): ReactElement {
  return (
    <span className="kelo-discover-empty-pill">
      {icon}
      {label}
    </span>
  );
}

/**
 * Shown whenever no approved event carries the billboard flag, which says nothing about the rows:
 * three unflagged events give this panel with three rows beneath it.
 */
function EmptyBillboard({ onViewAll }: { onViewAll: () => void }): ReactElement {
  return (
    <section className="kelo-discover-empty" data-testid="discover-empty-billboard">
      <div className="kelo-discover-empty-top">
        <EmptyPill label={DISCOVER_TEXT.featuredBillboard} icon={<PushPinGlyph size={13} />} />
        <EmptyPill label={DISCOVER_TEXT.empty} />
      </div>
      <div className="kelo-discover-empty-panel">
        <span className="kelo-discover-empty-leaf" aria-hidden="true">
          <LeafGlyph size={22} />
        </span>
        <h2 className="kelo-discover-empty-title">{DISCOVER_TEXT.noEventTitle}</h2>
        <p className="kelo-discover-empty-body">{DISCOVER_TEXT.noEventBody}</p>
        <button type="button" className="kelo-button kelo-button-filled kelo-discover-view-all" onClick={onViewAll}>
          {DISCOVER_TEXT.viewAllEvents}
        </button>
      </div>
    </section>
  );
}

export interface DiscoverSectionHeaderProps {
  title: string;
  /** None: no link. */
  actionLabel: string | null;
  /**
   * Matters only together with a label; a label without it draws a button that does nothing.
   */
  onAction?: () => void;
}

/**
 * Only null removes the link. An empty string is not null, so it would still draw a button holding
 * just the chevron.
 */
export function DiscoverSectionHeader({ title, actionLabel, onAction }: DiscoverSectionHeaderProps): ReactElement {
  return (
    <div className="kelo-discover-section">
      <h2 className="kelo-text-title-medium kelo-discover-section-title">{title}</h2>
      {actionLabel !== null && (
        <button type="button" className="kelo-discover-section-link" onClick={onAction}>
          {actionLabel}
          <ChevronGlyph size={16} />
        </button>
      )}
    </div>
  );
}

/**
 * A row without a usable picture gets the event glyph, not the festival art of the billboard.
 */
function Thumbnail({ url }: { url: string | null }): ReactElement {
  return <NetworkImage src={url} alt="" className="kelo-discover-thumb" fallback={<EventGlyph size={26} />} />;
}

export interface EventMiniCardProps {
  event: CampusEvent;
  /**
   * Chosen by the parent from the row's position; the card does not know its own index.
   */
  palette: Palette;
  onTap: () => void;
}

/** One row of "Coming up". */
export function EventMiniCard({ event, palette, onTap }: EventMiniCardProps): ReactElement {
  const image = eventImage(event);
  // The palette attribute is the start colour in hex with alpha first, so 0xfff0fdf4 becomes
  // "fff0fdf4"; toString adds no padding, so an alpha below 0x10 would give fewer than eight
  // digits. The content is built from spans because a button may hold only phrasing content.
  return (
    <button
      type="button"
      className="kelo-discover-row"
      data-testid="discover-row"
      data-palette={palette.gradientStart.toString(16)}
      style={{
        background: `linear-gradient(135deg, ${cssColor(palette.gradientStart)}, ${cssColor(palette.gradientEnd)})`,
        borderColor: cssColor(palette.border),
      }}
      onClick={onTap}
    >
      <Thumbnail url={image} />
      <span className="kelo-discover-row-text">
        <span className="kelo-discover-row-kind">{`${event.type.toUpperCase()} · ${event.campus.toUpperCase()}`}</span>
        <span className="kelo-discover-row-title">{event.title}</span>
        <span className="kelo-discover-row-line">
          <CalendarGlyph size={13} />
          <span>{event.date}</span>
        </span>
        <span className="kelo-discover-row-line">
          <PlaceGlyph size={13} />
          <span>{event.place}</span>
        </span>
      </span>
      <span className="kelo-discover-row-arrow" aria-hidden="true">
        <ArrowForwardGlyph size={16} />
      </span>
    </button>
  );
}

export interface BuildCardProps {
  icon: ReactNode;
  /**
   * Upper-cased when drawn, so callers pass ordinary text: "3 open calls" shows as "3 OPEN CALLS".
   */
  tag: string;
  title: string;
  body: string;
  /**
   * Gradient start, then end; the tuple type rejects any other length.
   */
  colors: readonly [Argb, Argb];
  border: Argb;
  onTap: () => void;
}

/** A shortcut card under "Build together"; the whole card is the tap target. */
export function BuildCard({ icon, tag, title, body, colors, border, onTap }: BuildCardProps): ReactElement {
  // The gradient runs from the top left to the bottom right corner, like that of the event rows.
  // The home page passes the same green and violet values as DISCOVER_PALETTES but writes them out
  // again, so a palette change does not reach these cards.
  return (
    <button
      type="button"
      className="kelo-discover-build"
      style={{ background: `linear-gradient(135deg, ${cssColor(colors[0])}, ${cssColor(colors[1])})`, borderColor: cssColor(border) }}
      onClick={onTap}
    >
      <span className="kelo-discover-build-icon">{icon}</span>
      <span className="kelo-discover-build-tag">{tag.toUpperCase()}</span>
      <span className="kelo-discover-build-title">{title}</span>
      <span className="kelo-discover-build-body">{body}</span>
      <span className="kelo-discover-build-open">
        {DISCOVER_TEXT.open}
        <ArrowForwardGlyph size={14} />
      </span>
    </button>
  );
}

/** One campus counter: a value over a caption. */
export function PulseStat({ value, caption }: { value: string; caption: string }): ReactElement {
  // The value arrives as text, so number formatting is the caller's job, and the caption stays the
  // same for a count of one.
  return (
    <div className="kelo-discover-stat">
      <span className="kelo-discover-stat-value">{value}</span>
      <span className="kelo-discover-stat-caption">{caption}</span>
    </div>
  );
}
