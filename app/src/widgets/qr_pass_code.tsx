import { useMemo, type ReactElement } from 'react';
import QRCode from 'qrcode';

export type QrErrorCorrection = 'L' | 'M';

/** The dark modules of a QR code of the text as one SVG path, with its size in modules. */
export function qrModulePath(text: string, level: QrErrorCorrection = 'M'): { size: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}

export interface QrPassCodeProps {
  text: string;
  /** Edge length in CSS pixels. */
  size: number;
  label?: string;
  /** Error correction; 'M' unless the pass asks for another. */
  level?: QrErrorCorrection;
  /** A white margin of this many CSS pixels in place of the four-module quiet zone. */
  marginPx?: number;
}

/**
 * A QR code of the text on white, with the standard four-module quiet zone so that a scanner
 * finds it on any background. Drawn as vector modules: sharp at every pixel ratio.
 */
export function QrPassCode({ text, size, label, level = 'M', marginPx }: QrPassCodeProps): ReactElement {
  const code = useMemo(() => qrModulePath(text, level), [text, level]);
  const quiet = marginPx === undefined ? 4 : (marginPx * code.size) / Math.max(1, size - 2 * marginPx);
  const span = code.size + quiet * 2;
  return (
    <svg
      className="kelo-qr-pass-code"
      width={size}
      height={size}
      viewBox={`${-quiet} ${-quiet} ${span} ${span}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label ?? `QR code ${text}`}
      data-qr-text={text}
    >
      <rect x={-quiet} y={-quiet} width={span} height={span} fill="#FFFFFF" />
      <path d={code.path} fill="#000000" />
    </svg>
  );
}
