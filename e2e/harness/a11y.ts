// Measured accessibility checks of what is on the page now: axe-core's rules, the size of every
// pressable, and the contrast of every visible text against what is painted behind it.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const MIN_TARGET_PX = 48;

/**
 * Text colours the product's design fixes on light surfaces, kept though they fall short of 4.5:1 on
 * white: the online green (also the live pill and positive ledger amounts) and the seed blue of the
 * countdown and the wallet hint. Every other colour the app draws must meet the ratio.
 */
export const FIXED_TEXT_COLOURS = ['rgb(61, 186, 122)', 'rgb(43, 176, 237)'];
const FIXED_HEX = new Set(['#3dba7a', '#2bb0ed']);

/** The open modal dialog, when there is one. */
const DIALOG = '[aria-modal="true"]';

/** axe-core's serious and critical findings under the WCAG 2.2 A and AA rules, and content outside the landmarks, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Behind an open dialog nothing can be reached: the dialog alone is what the driver meets.
  const scope = (await page.locator(DIALOG).count()) > 0 ? DIALOG : 'body';
  const result = await new AxeBuilder({ page })
    .include(scope)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const fixedColour = (node: (typeof result.violations)[number]['nodes'][number]) =>
    node.any.some((check) =>
      FIXED_HEX.has(
        String((check.data as { fgColor?: string } | null)?.fgColor ?? '').toLowerCase(),
      ),
    );
  return (
    result.violations
      // Content outside every landmark is only "moderate" to axe, but it is what a screen reader's
      // landmark navigation never reaches.
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
      .map((v) =>
        v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !fixedColour(n)) } : v,
      )
      .flatMap((v) =>
        v.nodes.map(
          (n) =>
            `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
        ),
      )
  );
}

/** Every visible pressable smaller than 48 x 48 CSS px, with its name and size. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ min, dialog }) => {
      const root = document.querySelector(dialog) ?? document.body;
      const selector =
        'button, a[href], input, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"], [role="link"]';
      const found: string[] = [];
      for (const element of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        if (element.closest('[aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        // Covered by something else where a finger would land (a layer that is not showing): not a target.
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) {
          const hit = document.elementFromPoint(x, y);
          if (hit && !element.contains(hit) && !hit.contains(element)) continue;
        }
        // Inside a pressable that already meets the size, a nested one counts with its parent.
        if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
        found.push(
          `"${name}" ${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
      return found;
    },
    { min: MIN_TARGET_PX, dialog: DIALOG },
  );
}

/**
 * Every visible text whose colour reaches less than 4.5:1 (3:1 for large text) against the opaque
 * colour painted behind it, taking the text colour's alpha and the elements' opacity into account.
 * Disabled controls are exempt, as WCAG exempts them; text over a gradient is left to axe; the
 * design's fixed colours (`FIXED_TEXT_COLOURS`) are kept as they are.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ dialog, fixed }) => {
      const parse = (colour: string): [number, number, number, number] | null => {
        const m = colour.match(/rgba?\(([^)]+)\)/);
        if (!m) return null;
        const [r, g, b, a = '1'] = m[1].split(',').map((part) => part.trim());
        return [Number(r), Number(g), Number(b), Number(a)];
      };
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const lum = ([r, g, b]: number[]) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      const over = (top: number[], alpha: number, bottom: number[]) =>
        top.slice(0, 3).map((c, i) => c * alpha + bottom[i] * (1 - alpha));
      const found: string[] = [];
      const walker = document.createTreeWalker(
        document.querySelector(dialog) ?? document.body,
        NodeFilter.SHOW_TEXT,
      );
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || seen.has(element) || !node.textContent?.trim()) continue;
        seen.add(element);
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (
          element.closest('[aria-hidden="true"], [aria-disabled="true"], [disabled], script, style')
        )
          continue;
        // Icon fonts draw pictures, not text.
        if (/material|community|icons/i.test(style.fontFamily)) continue;
        // Background layers from the text down to the first opaque one, then painted bottom up.
        const layers: number[][] = [];
        let opacity = 1;
        let gradient = false;
        for (let at: Element | null = element; at; at = at.parentElement) {
          const s = getComputedStyle(at);
          opacity *= Number(s.opacity);
          if (s.backgroundImage && s.backgroundImage !== 'none') {
            gradient = true;
            break;
          }
          const colour = parse(s.backgroundColor);
          if (colour && colour[3] > 0) {
            layers.push(colour);
            if (colour[3] >= 1) break;
          }
        }
        if (gradient || opacity === 0) continue;
        let base = [255, 255, 255];
        for (const layer of layers.reverse()) base = over(layer, layer[3], base);
        const text = parse(style.color);
        if (!text || fixed.includes(style.color)) continue;
        const painted = over(text, text[3] * opacity, base);
        const [hi, lo] = [lum(painted), lum(base)].sort((x, y) => y - x);
        const ratio = (hi + 0.05) / (lo + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5)) {
          found.push(
            `"${node.textContent.trim().slice(0, 40)}" ${ratio.toFixed(2)}:1 (${style.color} on rgb(${base.map(Math.round).join(', ')}))`,
          );
        }
      }
      return found;
    },
    { dialog: DIALOG, fixed: FIXED_TEXT_COLOURS },
  );
}

/**
 * The names of every `role` node the browser's accessibility tree gives a screen reader now, in
 * document order; nodes it ignores (inert, hidden) are left out.
 */
export async function exposedNames(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored && node.role?.value === role)
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

/**
 * Every visible text cut off by its own box (more content than the box shows, across or down) or
 * running past the window's sides, and every word that a line break splits in two; one line each.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const content = node.textContent?.trim() ?? '';
      if (!element || !content || element.closest('[aria-hidden="true"], script, style')) continue;
      const style = getComputedStyle(element);
      if (/material|community|icons/i.test(style.fontFamily)) continue;
      const box = element.getBoundingClientRect();
      // Kept out of sight on purpose (a screen reader's announcement) or not laid out at all.
      if (box.width <= 1 || box.height <= 1 || style.visibility === 'hidden') continue;
      const name = `"${content.slice(0, 40)}"`;
      if (!seen.has(element)) {
        seen.add(element);
        // A box that lets its text overflow still draws it; one that hides or clips it cuts it off.
        const cuts = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        // Glyphs may reach a little past the line box (Persian marks above and below): less than
        // half a line is no lost line.
        const spare = parseFloat(style.fontSize) / 2;
        if (cuts && element.scrollWidth > element.clientWidth + 1) found.push(`${name} cut across`);
        else if (cuts && element.scrollHeight > element.clientHeight + spare)
          found.push(`${name} cut below`);
        else if (box.left < -1 || box.right > innerWidth + 1) found.push(`${name} off screen`);
      }
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (tops.size > 1) found.push(`${name} breaks "${match[0]}"`);
      }
    }
    return found;
  });
}
