import { useMemo, type ReactElement } from 'react';
import QRCode from 'qrcode';
import type { Painter, Size } from '../../widgets/paint_shapes';
import { PaintedLayer } from '../../widgets/painted_layer';

export const PASS_QR_SIZE = 160;
export const PASS_QR_MARGIN = 10;

export interface QrModules {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** The modules of the smallest QR code at level L that holds the text. */
export function qrModules(text: string): QrModules {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, isDark: (row, column) => modules.get(row, column) !== 0 };
}

/**
 * Black modules on white inside a white margin. Module edges snap to device pixels, so touching
 * modules leave no faint seams that a scanner could read as light.
 */
export class QrPainter implements Painter {
  constructor(
    readonly text: string,
    private readonly modules: QrModules = qrModules(text),
  ) {}

  paint(ctx: CanvasRenderingContext2D, { width, height }: Size): void {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    const side = Math.min(width, height) - 2 * PASS_QR_MARGIN;
    if (side <= 0) return;
    const ratio = ctx.getTransform().a || 1;
    const n = this.modules.size;
    const edge = (i: number) => Math.round((PASS_QR_MARGIN + (i * side) / n) * ratio) / ratio;
    ctx.fillStyle = '#000000';
    for (let row = 0; row < n; row++) {
      for (let column = 0; column < n; column++) {
        if (!this.modules.isDark(row, column)) continue;
        const x = edge(column);
        const y = edge(row);
        ctx.fillRect(x, y, edge(column + 1) - x, edge(row + 1) - y);
      }
    }
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof QrPainter) || old.text !== this.text;
  }
}

/** The entry pass's QR code of a ticket code, 160 × 160 with its margin. */
export function EventPassQr({ code }: { code: string }): ReactElement {
  const painter = useMemo(() => new QrPainter(code), [code]);
  return (
    <div
      className="kelo-event-pass-qr"
      role="img"
      aria-label={`QR code of ${code}`}
      data-code={code}
      style={{ position: 'relative', width: PASS_QR_SIZE, height: PASS_QR_SIZE, background: '#ffffff' }}
    >
      <PaintedLayer painter={painter} testId="event-pass-qr" />
    </div>
  );
}
