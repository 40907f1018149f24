import type { Palette } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { c, contrastRatio, CONTRAST_PAIRS, createAppTheme, rem, ROLES, roleStyles } from './theme';

describe('contrast of the theme', () => {
  it.each([
    ['#ffffff', '#2196f3', 3.12],
    ['#e53935', '#ffffff', 4.23],
    ['#000000', '#ffffff', 21],
    ['rgba(0, 0, 0, 0.87)', '#ffffff', 16.1],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  const cases = CONTRAST_PAIRS.flatMap((p) =>
    (['light', 'dark'] as const).map((scheme) => ({ ...p, scheme })),
  );
  it.each(cases)('$scheme: $fg on $bg ($what) reaches $min:1', ({ fg, bg, min, scheme }) => {
    expect(contrastRatio(ROLES[fg][scheme], ROLES[bg][scheme])).toBeGreaterThanOrEqual(min);
  });

  it.each(['light', 'dark'] as const)('%s: the component palette keeps the same rule', (scheme) => {
    const p: Palette = createAppTheme(scheme).palette;
    expect(p.mode).toBe(scheme);
    expect(contrastRatio(p.primary.contrastText, p.primary.main)).toBeGreaterThanOrEqual(4.5);
    for (const bg of [p.background.default, p.background.paper]) {
      expect(contrastRatio(p.text.primary, bg)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(p.text.secondary, bg)).toBeGreaterThanOrEqual(4.5);
    }
    // Text buttons and links in the primary colour on paper.
    expect(contrastRatio(p.primary.main, p.background.paper)).toBeGreaterThanOrEqual(4.5);
  });

  it('every role has a variable in both schemes', () => {
    const dark = roleStyles['@media (prefers-color-scheme: dark)'][':root'];
    for (const role of Object.keys(ROLES) as Array<keyof typeof ROLES>) {
      const name = c[role].slice(4, -1);
      expect(roleStyles[':root'][name]).toBe(ROLES[role].light);
      expect(dark[name]).toBe(ROLES[role].dark);
    }
  });

  it('pixel sizes turn into rem of the 16 px default root size', () => {
    expect(rem(16)).toBe('1rem');
    expect(rem(19)).toBe('1.1875rem');
  });
});
