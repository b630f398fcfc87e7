/*
 * Draws the signed-in student's card and a grid of service tiles over a liquid backdrop. A
 * selector flattens the store into the few values the card shows, and the card reads only that
 * view. Taps leave by three routes: a callback that switches the app's tab, a callback that opens
 * gear, or the navigator, which pushes a screen on top or takes the sign-out request. The two card
 * buttons push the view and edit pages, handing them the store itself rather than the flattened
 * view.
 */
import type { ReactElement, ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { KeloTab, WalletSubView, type NavigateCallback, type OpenGearCallback } from '../../navigation/kelo_tabs';
import type { KeloStore } from '../../state/kelo_store';
import { useKeloStore } from '../../state/use_kelo_store';
import { cssColor, withOpacity, type Argb } from '../../theme/colors';
import { confirmLogout } from '../../widgets/confirm_logout';
import {
  CalendarGlyph,
  ChipGlyph,
  EyeGlyph,
  GamepadGlyph,
  GiftGlyph,
  GroupsGlyph,
  HeadphonesGlyph,
  LogOutGlyph,
  PencilGlyph,
  TicketGlyph,
  TrophyGlyph,
} from '../../widgets/glyph_icons';
import { KeloLiquidBackdrop } from '../../widgets/kelo_liquid_backdrop';
import { insetsAll, insetsLTRB, KeloLiquidGlassCard } from './kelo_liquid_glass_card';
import { ArcadeScreen } from '../arcade/arcade_screen';
import { StudyFocusScreen } from '../study_focus/study_focus_screen';
import { AvatarRing } from './profile_chrome';
import { EditProfileScreen } from './edit_profile_screen';
import { ownProfileForView, xpFraction, XP_GOAL } from './profile_rules';
import { ViewProfileScreen } from './view_profile_screen';
import './profile_screen.css';

/**
 * Tabs and gear belong to the parent, so they are reached through callbacks; pushed pages go
 * through the navigator instead.
 */
export interface ProfileScreenProps {
  store: KeloStore;
  onNavigate: NavigateCallback;
  onOpenGear: OpenGearCallback;
}

/** One tile of the services grid. */
export interface ShortcutSpec {
  /**
   * Doubles as the React key in the grid, so two tiles must not share a label.
   */
  label: string;
  icon: ReactNode;
  /**
   * Alpha sits in the top byte: 0xffffe4e6 is ff for fully opaque, then red ff, green e4 and blue
   * e6.
   */
  background: Argb;
  /**
   * Colours the icon and, at a low opacity, the shadow beneath it.
   */
  foreground: Argb;
  onTap: () => void;
}

/**
 * The sets of events and gear are reduced to their sizes here, because the pills show only counts.
 */
interface ProfileView {
  name: string;
  campus: string;
  major: string;
  subtitle: string;
  level: number;
  /**
   * Null while no profile is loaded or the loaded one has no picture.
   */
  avatarUrl: string | null;
  /**
   * Separate from points: xp fills the progress bar, while points appear only in the PTS pill.
   */
  xp: number;
  points: number;
  events: number;
  gear: number;
}

/**
 * Mixes two sources: the name, campus, major, subtitle and level come from currentUser, but the
 * picture comes from myProfile, which may be null. Declared outside the component, so each render
 * passes the same function to useKeloStore.
 */
const selectProfile = (store: KeloStore): ProfileView => {
  const user = store.currentUser;
  return {
    name: user.name,
    campus: user.campus,
    major: user.major,
    subtitle: user.subtitle,
    level: user.level,
    avatarUrl: store.myProfile?.avatarUrl ?? null,
    xp: store.currentXp,
    points: store.points,
    events: store.registeredEventIds.size,
    gear: store.loanedGearIds.size,
  };
};

/**
 * Replaces the card's default tints with plain white at two opacities, 78 at the top left and 65
 * at the bottom right, so the coloured tiles sit on an untinted face.
 */
const GLASS_GRID_COLORS: readonly Argb[] = [withOpacity(0xffffffff, 78), withOpacity(0xffffffff, 65)];

/** The Profile tab: the student's card with level and XP, and the "Student services" grid. */
export function ProfileScreen({ store, onNavigate, onOpenGear }: ProfileScreenProps): ReactElement {
  const view = useKeloStore(store, selectProfile);
  const navigator = useNavigator();

  // Array order is the order of the tiles in the grid. A new service needs only an entry here,
  // with a label not yet used.
  const shortcuts: ShortcutSpec[] = [
    { label: 'Events', icon: <CalendarGlyph />, background: 0xffffe4e6, foreground: 0xffbe123c, onTap: () => onNavigate(KeloTab.events) },
    {
      label: 'My tickets',
      icon: <TicketGlyph />,
      background: 0xfffef9c3,
      foreground: 0xffa16207,
      // Tickets, awards and rewards all open the wallet tab; the walletSubView argument alone
      // decides which part of it is shown.
      onTap: () => onNavigate(KeloTab.wallet, { walletSubView: WalletSubView.tickets }),
    },
    { label: 'Teams', icon: <GroupsGlyph />, background: 0xffccfbf1, foreground: 0xff0f766e, onTap: () => onNavigate(KeloTab.teams) },
    { label: 'Gear library', icon: <ChipGlyph />, background: 0xffe0e7ff, foreground: 0xff4338ca, onTap: onOpenGear },
    {
      label: 'Awards',
      icon: <TrophyGlyph />,
      background: 0xffffedd5,
      foreground: 0xffc2410c,
      onTap: () => onNavigate(KeloTab.wallet, { walletSubView: WalletSubView.awards }),
    },
    {
      label: 'Rewards',
      icon: <GiftGlyph />,
      background: 0xfffce7f3,
      foreground: 0xffbe185d,
      onTap: () => onNavigate(KeloTab.wallet, { walletSubView: WalletSubView.rewards }),
    },
    { label: 'Arcade', icon: <GamepadGlyph />, background: 0xffede9fe, foreground: 0xff6d28d9, onTap: () => void navigator.push(() => <ArcadeScreen />) },
    {
      label: 'Study Focus',
      icon: <HeadphonesGlyph />,
      background: 0xffe0f2fe,
      foreground: 0xff0284c7,
      // The navigator gets a function that builds the screen, not a finished element. The void
      // marks the result of push as deliberately not awaited.
      onTap: () => void navigator.push(() => <StudyFocusScreen />),
    },
    { label: 'Sign out', icon: <LogOutGlyph />, background: 0xfff1f5f9, foreground: 0xff334155, onTap: () => void confirmLogout(navigator, store) },
  ];

  const viewProfile = () => {
    // Resolved at the tap, not at render, and the pushed page keeps this one object. With no
    // loaded profile it is built from the current user: the name "Demo Student" gives the username
    // "demostudent", and the picture is null.
    const profile = ownProfileForView(store);
    void navigator.push(() => <ViewProfileScreen store={store} profile={profile} />);
  };
  // Passes no profile: the edit page copies its own starting values from the store when it first
  // renders.
  const editProfile = () => void navigator.push(() => <EditProfileScreen store={store} />);

  // The bar's fill is clamped while the text is not: 250 XP fills 25%, and 1400 XP fills 100% but
  // still reads "1400 / 1,000 XP". The 1,000 in that text is written out, so a change to XP_GOAL
  // has to be made there as well.
  return (
    <div className="kelo-profile" data-screen="profile">
      <div className="kelo-profile-backdrop" aria-hidden="true">
        <KeloLiquidBackdrop soft={false} />
      </div>
      <div className="kelo-profile-column">
        <KeloLiquidGlassCard
          radius={24}
          sprites
          inset={insetsAll(16)}
          child={
            <div className="kelo-profile-hero" data-testid="profile-hero">
              <div className="kelo-profile-hero-top">
                <AvatarRing url={view.avatarUrl} size={58} radius={17} ring={3} label={view.name}>
                  <span className="kelo-profile-level" data-testid="profile-level">{`LVL ${view.level}`}</span>
                </AvatarRing>
                <div className="kelo-profile-who">
                  <p className="kelo-profile-name">
                    <span className="kelo-profile-name-text">{view.name}</span>
                    <span className="kelo-profile-star" aria-hidden="true">
                      ★
                    </span>
                  </p>
                  <p className="kelo-profile-campus">{`${view.campus} · ${view.major}`}</p>
                  <span className="kelo-profile-subtitle">{view.subtitle}</span>
                </div>
              </div>
              <div className="kelo-profile-xp-row">
                <span>Campus XP</span>
                <span data-testid="profile-xp">{`${view.xp} / 1,000 XP`}</span>
              </div>
              <div
                className="kelo-profile-xp-bar"
                role="progressbar"
                aria-label="Campus XP"
                aria-valuemin={0}
                aria-valuemax={XP_GOAL}
                aria-valuenow={view.xp}
              >
                <span className="kelo-profile-xp-fill" data-testid="profile-xp-fill" style={{ width: `${xpFraction(view.xp) * 100}%` }} />
              </div>
              <div className="kelo-profile-pills">
                <span className="kelo-profile-pill" data-testid="profile-points">{`⚡ ${view.points} PTS`}</span>
                <span className="kelo-profile-pill" data-testid="profile-events">{`🎟 ${view.events} Events`}</span>
                <span className="kelo-profile-pill" data-testid="profile-gear">{`🔧 ${view.gear} Gear`}</span>
              </div>
              <div className="kelo-profile-hero-buttons">
                <button type="button" className="kelo-button kelo-button-outlined kelo-profile-view" onClick={viewProfile}>
                  <EyeGlyph size={18} />
                  View profile
                </button>
                <button type="button" className="kelo-button kelo-button-filled kelo-profile-edit" onClick={editProfile}>
                  <PencilGlyph size={18} />
                  Edit profile
                </button>
              </div>
            </div>
          }
        />
        <h2 className="kelo-text-title-medium kelo-profile-services-title">Student services</h2>
        <KeloLiquidGlassCard
          radius={20}
          sprites={false}
          colors={GLASS_GRID_COLORS}
          inset={insetsLTRB(8, 12, 8, 8)}
          child={
            <div className="kelo-profile-grid" data-testid="services-grid">
              {shortcuts.map((spec) => (
                <ShortcutTile key={spec.label} spec={spec} />
              ))}
            </div>
          }
        />
      </div>
    </div>
  );
}

/**
 * Holds no state and runs the spec's onTap as it is, so where a tile leads is decided wholly in
 * the shortcuts list.
 */
function ShortcutTile({ spec }: { spec: ShortcutSpec }): ReactElement {
  return (
    <button type="button" className="kelo-profile-tile" onClick={spec.onTap}>
      <span
        className="kelo-profile-tile-icon"
        style={{ background: cssColor(spec.background), color: cssColor(spec.foreground), boxShadow: `0 4px 10px ${cssColor(spec.foreground, 15)}` }}
      >
        {spec.icon}
      </span>
      <span className="kelo-profile-tile-label">{spec.label}</span>
    </button>
  );
}
