// React Native's own accessibility props, in the shapes the app repeats; the web target turns them into
// the matching HTML (h1..h6, main, aria-*), Android into its accessibility node info.

/** A heading at `level` (1 for the screen's title). */
export function headingProps(level: 1 | 2 | 3): object {
  return { role: 'heading', 'aria-level': level };
}

/** The screen's one main region. */
export const MAIN_LANDMARK = { role: 'main' } as const;

/** The screen's header: its title and the actions beside it. */
export const BANNER_LANDMARK = { role: 'banner' } as const;

/** Decoration only: screen readers skip it. */
export const DECORATIVE = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
