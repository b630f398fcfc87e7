import type { Page } from '@playwright/test';
import jsQRModule from 'jsqr';

// The package is CommonJS with a default export in its types only: under Node's interop the
// import is the function itself.
const jsQR = jsQRModule as unknown as (typeof jsQRModule)['default'];

/** Reads the QR code drawn by the SVG element, as a scanner at the door would. */
export async function scanQr(page: Page, selector: string): Promise<string | null> {
  const size = 312;
  const pixels = await page
    .locator(selector)
    .first()
    .evaluate(async (svg, edge) => {
      const xml = new XMLSerializer().serializeToString(svg);
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = edge;
      canvas.height = edge;
      const ctx = canvas.getContext('2d');
      if (ctx === null) return [];
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(image, 0, 0, edge, edge);
      return Array.from(ctx.getImageData(0, 0, edge, edge).data);
    }, size);
  if (pixels.length === 0) return null;
  return jsQR(Uint8ClampedArray.from(pixels), size, size)?.data ?? null;
}
