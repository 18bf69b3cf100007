// A button's ripple and hover colours from its text colour, kept once worked out: they are asked for
// on every render of every button.
import { channels } from '../theme/contrast';

export interface Tints {
  ripple: string;
  hover: string;
}

const tints = new Map<string, Tints>();

/** The ripple of a given colour and its hover tint at half its strength, as Paper draws them. */
export function tintsOf(base: string, alpha: number | null): Tints {
  const key = `${base}/${alpha ?? ''}`;
  const known = tints.get(key);
  if (known !== undefined) return known;
  const parsed = channels(base) ?? [0, 0, 0, 0.12];
  const [r, g, b] = parsed.map(Math.round);
  const strength = alpha ?? parsed[3];
  const made = {
    ripple: `rgba(${r}, ${g}, ${b}, ${strength})`,
    hover: `rgba(${r}, ${g}, ${b}, ${strength / 2})`,
  };
  tints.set(key, made);
  return made;
}
