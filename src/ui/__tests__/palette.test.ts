/*
 * Checks that every palette entry is a hex colour or a start and end pair of them, and that the
 * palette is frozen.
 */
import { GradientDirections, Palette } from '../palette';

/**
 * Three, six or eight digits; the four-digit short form with alpha does not pass.
 */
const COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

describe('Palette', () => {
  test.each(Object.entries(Palette))('%s is a colour or a pair of colours', (_key, value) => {
    if (typeof value === 'string') {
      expect(value).toMatch(COLOUR);
    } else {
      expect(Object.keys(value).sort()).toEqual(['end', 'start']);
      expect(value.start).toMatch(COLOUR);
      expect(value.end).toMatch(COLOUR);
    }
  });

  test('cannot be changed, down to the gradients and directions', () => {
    expect(Object.isFrozen(Palette)).toBe(true);
    // Freezing an object does not freeze the objects inside it, so nested ones are checked
    // separately.
    expect(Object.isFrozen(Palette.blueGradient)).toBe(true);
    expect(Object.isFrozen(GradientDirections.slanted.start)).toBe(true);
    try {
      (Palette as { white: string }).white = '#000';
    } catch {
      // Strict code throws; either way the value must stay.
    }
    expect(Palette.white).toBe('#fff');
  });
});
