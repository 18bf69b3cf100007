// A phone in sunlight, as a picture test: the screen's pixels in grey (colour is the first thing the
// sun takes), with reflected light added over all of them (blacks lifted), then the contrast of a
// thing against what lies around it, measured from those pixels.
import type { Locator, Page } from '@playwright/test';

/** Share of full white that the glass reflects on top of every pixel. */
export const GLARE = 0.1;
/** Pixels around the element's box that stand for its surroundings. */
const RING = 4;

export type Measure =
  /** The element's strongest marks (text, a bar) against its surroundings. */
  | 'marks'
  /** The element's outer edge against its surroundings: whether its shape is still seen. */
  | 'edge';

/**
 * The contrast (1..21, by WCAG's formula) that `locator` keeps after the glare filter. 'marks'
 * compares the 1 % of its pixels farthest from the surroundings, so a lone anti-aliased pixel does
 * not decide; 'edge' compares the band just inside its box with the band just outside.
 */
export async function glareContrast(
  page: Page,
  locator: Locator,
  measure: Measure,
): Promise<number> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box');
  const clip = {
    x: Math.max(0, box.x - RING),
    y: Math.max(0, box.y - RING),
    width: box.width + 2 * RING,
    height: box.height + 2 * RING,
  };
  const png = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  // The app's page forbids data: fetches; the pixels are read on a blank page beside it.
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ({ data, inner, glare, ring, measure }) => {
        const bitmap = await createImageBitmap(await (await fetch(data)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { width, height, data: px } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        // Grey, then the reflection: every pixel's luminance moves a share `glare` towards white.
        const seen = (i: number) =>
          (0.2126 * lin(px[i]) + 0.7152 * lin(px[i + 1]) + 0.0722 * lin(px[i + 2])) * (1 - glare) +
          glare;
        const left = inner.x;
        const top = inner.y;
        const right = inner.x + inner.width;
        const bottom = inner.y + inner.height;
        const around: number[] = [];
        const inside: number[] = [];
        const band: number[] = [];
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const value = seen((y * width + x) * 4);
            const within = x >= left && x < right && y >= top && y < bottom;
            if (!within) {
              around.push(value);
              continue;
            }
            inside.push(value);
            const depth = Math.min(x - left, right - 1 - x, y - top, bottom - 1 - y);
            if (depth < ring / 2) band.push(value);
          }
        }
        const median = (values: number[]) => {
          const sorted = [...values].sort((a, b) => a - b);
          return sorted[Math.floor(sorted.length / 2)];
        };
        const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        const ground = median(around);
        if (measure === 'edge') return ratio(median(band), ground);
        const spread = inside.map((value) => ratio(value, ground)).sort((a, b) => b - a);
        return spread[Math.floor(spread.length * 0.01)];
      },
      {
        data: `data:image/png;base64,${png.toString('base64')}`,
        inner: {
          x: box.x - clip.x,
          y: box.y - clip.y,
          width: Math.round(box.width),
          height: Math.round(box.height),
        },
        glare: GLARE,
        ring: RING,
        measure,
      },
    );
  } finally {
    await scratch.close();
  }
}
