/*
 * Checks that shades reach the wanted contrast with their background, that no colour changes more
 * than it must, and that a background can be fitted to its text.
 */
import { describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { amber, green, lightBlue, red } from './colors';
import { AA_LARGE_TEXT, AA_TEXT, backgroundFor, readableOn } from './contrast';

describe('readable shades', () => {
  it.each([
    ['red on white', red[500], '#ffffff', AA_TEXT],
    ['red on the dark card', red[500], '#212121', AA_TEXT],
    ['light blue on white', lightBlue[500], '#ffffff', AA_TEXT],
    ['light blue on the dark card', lightBlue[500], '#212121', AA_TEXT],
    ['light blue on amber', lightBlue[500], amber[500], AA_TEXT],
    ['amber on white, large', amber[500], '#ffffff', AA_LARGE_TEXT],
  ])('%s reaches its ratio', (_name, colour, background, ratio) => {
    const shade = readableOn(colour, background, ratio);
    expect(getContrastRatio(shade, background)).toBeGreaterThanOrEqual(ratio);
  });

  it('keeps a colour that already reads', () => {
    // On black the search would lighten, but step 0 tries the colour itself, so the same string
    // comes back, not a converted one.
    expect(readableOn(lightBlue[500], '#000000')).toBe(lightBlue[500]);
  });

  it('takes the nearest shade that reads, not the darkest', () => {
    // The search darkens in steps of 2% and stops at the first shade reaching 4.55, so a ratio
    // under 5 shows it stopped early.
    const shade = readableOn(red[500], '#ffffff');
    expect(getContrastRatio(shade, '#ffffff')).toBeLessThan(5);
  });

  it('white text on the green success bar reads', () => {
    expect(getContrastRatio('#ffffff', green[500])).toBeLessThan(AA_TEXT); // why it is needed
    // Contrast is symmetric, so the text stands in as the background and the green is darkened
    // against white.
    expect(getContrastRatio('#ffffff', backgroundFor(green[500], '#ffffff'))).toBeGreaterThanOrEqual(AA_TEXT);
  });
});
