import { darken, getContrastRatio, lighten } from '@mui/material/styles';

// Where a screen names only a colour family ("green", "red", "light blue"), it gets the shade of
// that family that reads: WCAG AA, 4.5:1 for text, 3:1 for large text (24px, or 18.7px bold).

export const AA_TEXT = 4.5;
export const AA_LARGE_TEXT = 3;

/**
 * `colour`, or the nearest shade of it (darker on a light background, lighter on a dark one)
 * whose contrast with `background` is at least `ratio`.
 */
export function readableOn(colour: string, background: string, ratio: number = AA_TEXT): string {
  // The toolkit rounds the ratio to two places; a little room keeps exact checkers satisfied too.
  const needed = ratio + 0.05;
  const shade = getContrastRatio(background, '#ffffff') > getContrastRatio(background, '#000000') ? lighten : darken;
  for (let step = 0; step <= 100; step += 2) {
    const candidate = step === 0 ? colour : shade(colour, step / 100);
    if (getContrastRatio(candidate, background) >= needed) return candidate;
  }
  return shade(colour, 1);
}

/** A background of the family `colour` on which `text` reads (a darker shade under white text). */
export function backgroundFor(colour: string, text: string, ratio: number = AA_TEXT): string {
  return readableOn(colour, text, ratio);
}
