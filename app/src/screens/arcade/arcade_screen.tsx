/*
 * Draws the arcade menu and keeps its best scores in step with what the game pages store. The
 * scores are read when the menu mounts and again after a pushed game page's promise settles, and
 * both reads go through the same loader into one state object. Each card hands its press to a
 * shared opener, which lets one game open at a time. The cards hold no state: score, colours, logo
 * and press handler come in as props.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { cssColor, type Argb } from '../../theme/colors';
import { ArcadeTitleBar } from './arcade_chrome';
import { ArcadeLogoPainter, FLAPPY_KIND, GAME_2048_KIND, SNAKE_KIND, type ArcadeGameKind } from './arcade_logo_painter';
import { useArcadeServices } from './arcade_services';
import { BEST_SCORE_KEYS } from './best_scores';
import { FlappyKeloPage } from './flappy_page';
import { Icon } from './icons';
import { Kelo2048Page } from './game2048_page';
import { PaintedCanvas } from './painted_canvas';
import { KeloSnakePage } from './snake_page';
import './arcade.css';
import { useShownRef } from '../../ui/use_shown';

const TEXT = {
  title: 'Kelo Arcade',
  bannerHeading: 'Campus Mini Arcade',
  bannerLine: 'Play offline anytime · High scores saved locally on your device.',
  best: 'Best: ',
  play: 'Play',
} as const;

interface ArcadeScreenState {
  readonly snake: number;
  readonly flappy: number;
  readonly game2048: number;
}

/**
 * Shown until the first read completes, and kept if that read fails. A game with no stored score
 * also reads as 0, so the two look alike on a card.
 */
const NO_SCORES: ArcadeScreenState = { snake: 0, flappy: 0, game2048: 0 };

/** The arcade's menu: a banner and one card per game with its best score kept on the phone. */
export function ArcadeScreen(): ReactElement {
  const navigator = useNavigator();
  const { scores } = useArcadeServices();
  const [best, setBest] = useState<ArcadeScreenState>(NO_SCORES);
  const shown = useShownRef();

  const loadScores = useCallback(async (): Promise<void> => {
    try {
      // The results come back in the order of the calls, whatever order they finish in. One failed
      // read rejects the whole group, so the cards never mix new scores with old ones.
      const [snake, flappy, game2048] = await Promise.all([
        scores.read(BEST_SCORE_KEYS.snake),
        scores.read(BEST_SCORE_KEYS.flappy),
        scores.read(BEST_SCORE_KEYS.game2048),
      ]);
      // The reads are asynchronous, so the screen is checked after them, not before.
      if (shown.current) setBest({ snake, flappy, game2048 });
    } catch {
      // An unreadable store leaves the cards as they are.
    }
  }, [scores, shown]);

  // Runs again if the scores service changes, since that gives a new loader.
  useEffect(() => {
    void loadScores();
  }, [loadScores]);

  // A ref changes at once and without a render, so a second tap handled before React renders again
  // already sees it.
  const gameOpen = useRef(false);
  const openGame = useCallback(
    async (page: () => ReactNode): Promise<void> => {
      // A second tap while the first game slides in would stack two games.
      if (gameOpen.current) return;
      // Set before the first await, leaving no gap between the test and the mark.
      gameOpen.current = true;
      try {
        await navigator.push(page);
      } finally {
        // Cleared on failure too; otherwise one failed push would leave every card dead.
        gameOpen.current = false;
      }
      // Reads queue behind writes in the scores service, so a best raised by the game just played
      // is already stored when this read runs.
      await loadScores();
    },
    [navigator, loadScores],
  );

  return (
    <div className="arcade-page arcade-menu">
      <ArcadeTitleBar title={TEXT.title} background={0xffffffff} foreground={0xff0f172a} />
      <div className="arcade-menu-list">
        <section className="arcade-banner">
          <div className="arcade-banner-tile">
            <Icon name="controller" size={30} />
          </div>
          <div className="arcade-banner-text">
            <h2 className="arcade-banner-heading">{TEXT.bannerHeading}</h2>
            <p className="arcade-banner-line">{TEXT.bannerLine}</p>
          </div>
        </section>
        <ArcadeGameCard
          title="Kelo Snake"
          blurb="Retro 16×16 pixel snake · Eat gems & grow!"
          best={best.snake}
          accent={0xff059669}
          gradient={[0xffecfdf5, 0xffd1fae5]}
          logo={<ArcadeGameLogo kind={SNAKE_KIND} />}
          onPlay={() => void openGame(() => <KeloSnakePage />)}
        />
        <ArcadeGameCard
          title="Flappy Kelo"
          blurb="One-tap reflex flight through campus gates."
          best={best.flappy}
          accent={0xff0284c7}
          gradient={[0xfff0f9ff, 0xffe0f2fe]}
          logo={<ArcadeGameLogo kind={FLAPPY_KIND} />}
          onPlay={() => void openGame(() => <FlappyKeloPage />)}
        />
        <ArcadeGameCard
          title="2048 Kelo"
          blurb="Swipe & merge pixel tiles to reach 2048!"
          best={best.game2048}
          accent={0xffd97706}
          gradient={[0xfffffbeb, 0xfffef3c7]}
          logo={<ArcadeGameLogo kind={GAME_2048_KIND} />}
          onPlay={() => void openGame(() => <Kelo2048Page />)}
        />
      </div>
    </div>
  );
}

/** One game on the menu; the whole card, "Play" included, opens the game. */
export function ArcadeGameCard({
  title,
  blurb,
  best,
  accent,
  gradient,
  logo,
  onPlay,
}: {
  /**
   * Also names the Play button for assistive technology, as in "Play Kelo Snake".
   */
  title: string;
  blurb: string;
  best: number;
  accent: Argb;
  /**
   * Start and end colours, running from the top left corner to the bottom right.
   */
  gradient: readonly [Argb, Argb];
  logo: ReactNode;
  onPlay: () => void;
}): ReactElement {
  return (
    <article
      className="arcade-card"
      data-game={title}
      style={{
        background: `linear-gradient(to bottom right, ${cssColor(gradient[0])}, ${cssColor(gradient[1])})`,
        borderColor: cssColor(accent, 28),
      }}
      onClick={onPlay}
    >
      {logo}
      <div className="arcade-card-text">
        <h3 className="arcade-card-title">{title}</h3>
        <p className="arcade-card-blurb">{blurb}</p>
        <span className="arcade-card-best" style={{ color: cssColor(accent) }}>
          {TEXT.best}
          {best}
        </span>
      </div>
      <button
        type="button"
        className="kelo-button kelo-button-filled arcade-card-play"
        style={{ background: cssColor(accent) }}
        aria-label={`${TEXT.play} ${title}`}
        onClick={(event) => {
          // The button lies inside the clickable card, so without this one click would bubble up
          // and call the handler twice.
          event.stopPropagation();
          onPlay();
        }}
      >
        {TEXT.play}
      </button>
    </article>
  );
}

/** The white logo tile of a card. */
export function ArcadeGameLogo({ kind }: { kind: ArcadeGameKind }): ReactElement {
  // Rebuilt when the kind changes; a render caused by new scores reuses the painter.
  const painter = useMemo(() => new ArcadeLogoPainter(kind), [kind]);
  return (
    <div className="arcade-logo-tile">
      <PaintedCanvas paint={painter.paint} />
    </div>
  );
}
