import { useCallback, type ReactNode } from 'react';
import { useRoute } from '../navigation/navigator';
import type { FrameSource } from './frame_clock';
import { BackArrowIcon } from './kit_icons';
import { AnimatedPaintedLayer } from './painted_layer';
import { SCENE_LOOP_MS, SceneArtPainter, type KeloArtScene } from './scene_art';
import './kelo_art_page_scaffold.css';

export { KeloArtScene } from './scene_art';

export const ART_HEADER_HEIGHT = 270;

export interface KeloArtPageScaffoldProps {
  scene: KeloArtScene;
  title: string;
  subtitle: string;
  /** The page's form or content column; it scrolls inside the sheet. */
  child: ReactNode;
  /** Tests drive the header's animation with their own frames. */
  frameSource?: FrameSource;
}

/**
 * A full-screen form page: animated art 270 high under the status bar, a round back button,
 * the title and subtitle in white, and a pale sheet with rounded top corners that scrolls the
 * page's content while the art and the titles stay put.
 */
export function KeloArtPageScaffold({ scene, title, subtitle, child, frameSource }: KeloArtPageScaffoldProps) {
  const route = useRoute();
  const painterAt = useCallback((t: number) => new SceneArtPainter(scene, t), [scene]);
  return (
    <div className="kelo-art-page" data-scene={scene}>
      <AnimatedPaintedLayer
        durationMs={SCENE_LOOP_MS}
        painterAt={painterAt}
        frameSource={frameSource}
        testId="kelo-art-header"
        style={{ bottom: 'auto', height: ART_HEADER_HEIGHT }}
      />
      <div className="kelo-art-page-top">
        <div className="kelo-art-page-back-row">
          <button type="button" className="kelo-art-back" aria-label="Back" onClick={() => route?.pop()}>
            <BackArrowIcon size={20} />
          </button>
        </div>
        <div className="kelo-art-page-titles">
          <h1 className="kelo-art-page-title" id={route?.titleId}>
            {title}
          </h1>
          <p className="kelo-art-page-subtitle">{subtitle}</p>
        </div>
        <div className="kelo-art-page-sheet" data-testid="kelo-art-sheet">
          <div className="kelo-art-page-sheet-content">{child}</div>
        </div>
      </div>
    </div>
  );
}
