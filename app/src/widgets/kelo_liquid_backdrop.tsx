import { useMemo } from 'react';
import { KeloLiquidBackdropPainter, KeloPixelSpritesPainter } from './liquid_backdrop';
import { PaintedLayer } from './painted_layer';

export { KeloLiquidBackdropPainter, KeloPixelSpritesPainter } from './liquid_backdrop';

/**
 * The pastel page background: the bottom layer of a page's stack, filling it and letting every
 * touch through to the scrolling content above. `soft` gives the lighter tints.
 */
export function KeloLiquidBackdrop({ soft = false }: { soft?: boolean }) {
  const painter = useMemo(() => new KeloLiquidBackdropPainter(soft), [soft]);
  return <PaintedLayer painter={painter} testId={soft ? 'kelo-liquid-backdrop-soft' : 'kelo-liquid-backdrop'} />;
}

/** The six pixel sprites over the positioned parent, at the given opacity (0 to 1). */
export function KeloPixelSprites({ opacity }: { opacity: number }) {
  const painter = useMemo(() => new KeloPixelSpritesPainter(opacity), [opacity]);
  return <PaintedLayer painter={painter} testId="kelo-pixel-sprites" />;
}
