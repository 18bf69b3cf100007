// A button's ripple and hover colours from its text colour, kept once worked out: they are asked for
// on every render of every button.

export interface Tints {
  ripple: string;
  hover: string;
}

const tints = new Map<string, Tints>();

/** `#rgb`, `#rrggbb`, `rgb()` or `rgba()` as its channels; null for anything else. */
export function channels(color: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const digits =
      hex[1].length === 3
        ? [...hex[1]].map((d) => d + d)
        : [hex[1].slice(0, 2), hex[1].slice(2, 4), hex[1].slice(4, 6)];
    const [r, g, b] = digits.map((d) => parseInt(d, 16));
    return [r, g, b, 1];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    color.trim(),
  );
  if (!rgb) return null;
  return [
    Number(rgb[1]),
    Number(rgb[2]),
    Number(rgb[3]),
    rgb[4] === undefined ? 1 : Number(rgb[4]),
  ];
}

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
