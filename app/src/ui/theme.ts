import { createTheme, type Theme } from '@mui/material/styles';
import type { Scheme } from '../../first_screen_styles';

/**
 * The app's colours by role, light and dark. Views use `c.<role>` (a CSS variable), so the
 * system's colour scheme switches them without a rebuild. Light is the original look with the
 * blues, reds and greys taken a shade or two darker where they carry text.
 */
export const ROLES = {
  /** Blue text and icons on surfaces (the sentence lines, the bottom bar, dictionary words). */
  accent: { light: '#1565c0', dark: '#90caf9' },
  /** Blue behind white text: title bars, the statistics tab bar, filled buttons. */
  primary: { light: '#1565c0', dark: '#90caf9' },
  /** Text and icons on `primary`. */
  onPrimary: { light: '#ffffff', dark: 'rgba(0, 0, 0, 0.87)' },
  /** Title and tab bars. */
  bar: { light: '#1976d2', dark: '#272727' },
  onBar: { light: '#ffffff', dark: '#ffffff' },
  /** The ranking's bar: deep enough for its orange label. */
  barDeep: { light: '#0d47a1', dark: '#1e1e1e' },
  /** The selected ranking tab. */
  orange: { light: '#ffb74d', dark: '#ffb74d' },
  /** Red marks: found words, search marks, calendar counts. */
  mark: { light: '#c62828', dark: '#ef9a9a' },
  text: { light: 'rgba(0, 0, 0, 0.87)', dark: '#ffffff' },
  /** Secondary text: status line, explanations, labels. */
  textMuted: { light: '#616161', dark: '#bdbdbd' },
  /** Faint but readable: blank word boxes, days outside the month, small headings. */
  textFaint: { light: '#757575', dark: '#9e9e9e' },
  /** Grey icons on surfaces. */
  icon: { light: '#757575', dark: '#bdbdbd' },
  surface: { light: '#ffffff', dark: '#1e1e1e' },
  page: { light: '#f3f5f8', dark: '#121212' },
  cataloguePage: { light: '#fafafa', dark: '#121212' },
  hallPage: { light: '#f2f3f5', dark: '#121212' },
  /** Light grey fields and placeholders (the search box, pictures loading). */
  field: { light: '#eeeeee', dark: '#2c2c2c' },
  pressed: { light: '#eeeeee', dark: '#2c2c2c' },
  /** The word list dialog. */
  dialog: { light: '#e8f1fb', dark: '#172433' },
  tableHead: { light: '#fafbfc', dark: '#262626' },
  divider: { light: '#e0e0e0', dark: '#3a3a3a' },
  dividerSoft: { light: '#f1f1f1', dark: '#2e2e2e' },
  track: { light: '#e4e7eb', dark: '#424242' },
  barGreen: { light: '#43a047', dark: '#66bb6a' },
  /** Text on the orange chips (the chips keep their gradient in both schemes). */
  onChip: { light: '#000000', dark: '#000000' },
  hallIconCache: { light: '#607d8b', dark: '#90a4ae' },
  hallIconSettings: { light: '#795548', dark: '#bcaaa4' },
  /** Right: correct typed letters, the report's and the round's green marks. */
  good: { light: '#2e7d32', dark: '#81c784' },
  /** A hidden box showing a hint. */
  hint: { light: '#b45309', dark: '#ffb74d' },
  /** The typed field's frame while its word is not wrong. */
  fieldBorder: { light: '#90caf9', dark: '#5c85b0' },
  /** The due count when something is due, and the text on it. */
  badge: { light: '#d32f2f', dark: '#ef9a9a' },
  badgeIdle: { light: '#757575', dark: '#9e9e9e' },
  onBadge: { light: '#ffffff', dark: 'rgba(0, 0, 0, 0.87)' },
  /** The weak words' bars: missed and hinted counts. */
  weakMissed: { light: '#e53935', dark: '#ef5350' },
  weakHinted: { light: '#ffb300', dark: '#ffca28' },
  /** The report's chart: segments as bars, accuracy as a line. */
  chartBar: { light: '#64b5f6', dark: '#64b5f6' },
  chartLine: { light: '#e53935', dark: '#ef9a9a' },
  /** The heat map, from no practice to much. */
  heat0: { light: '#ebedf0', dark: '#2d333b' },
  heat1: { light: '#c6e48b', dark: '#0e4429' },
  heat2: { light: '#7bc96f', dark: '#006d32' },
  heat3: { light: '#239a3b', dark: '#26a641' },
  heat4: { light: '#196127', dark: '#39d353' },
  /** Behind the video. */
  video: { light: '#000000', dark: '#000000' },
  /** A dark cover over the video (the offline notice), its text and its icon. */
  scrim: { light: 'rgba(0, 0, 0, 0.82)', dark: 'rgba(0, 0, 0, 0.82)' },
  onScrim: { light: '#ffffff', dark: '#ffffff' },
  onScrimMuted: { light: '#bdbdbd', dark: '#bdbdbd' },
  /** The fade under a film card's label over its picture. */
  pictureFade: { light: 'rgba(0, 0, 0, 0.45)', dark: 'rgba(0, 0, 0, 0.45)' },
  clear: { light: 'rgba(0, 0, 0, 0)', dark: 'rgba(0, 0, 0, 0)' },
  shadow: { light: 'rgba(0, 0, 0, 0.12)', dark: 'rgba(0, 0, 0, 0.5)' },
  /** The word chips' gradient, and the gradient of a wrong chip (same in both schemes). */
  chipLight: { light: '#ffd180', dark: '#ffd180' },
  chip: { light: '#ffab40', dark: '#ffab40' },
  chipDeep: { light: '#ff9100', dark: '#ff9100' },
  chipShadow: { light: 'rgba(230, 81, 0, 0.35)', dark: 'rgba(230, 81, 0, 0.35)' },
  chipWrongLight: { light: '#ff8a80', dark: '#ff8a80' },
  chipWrong: { light: '#ff5252', dark: '#ff5252' },
  chipWrongDeep: { light: '#e53935', dark: '#e53935' },
  chipWrongShadow: { light: 'rgba(183, 28, 28, 0.5)', dark: 'rgba(183, 28, 28, 0.5)' },
  /** A notice band (the other tab's), its text and its edge. */
  notice: { light: '#fff4e5', dark: '#3a2c12' },
  onNotice: { light: '#663c00', dark: '#ffd599' },
  noticeBorder: { light: '#ffd599', dark: '#6b4e1a' },
  /** What covers the page while another tab holds the database. */
  cover: { light: 'rgba(255, 255, 255, 0.97)', dark: 'rgba(18, 18, 18, 0.97)' },
} as const;

export type Role = keyof typeof ROLES;
export type { Scheme };

const varName = (role: string) => '--app-' + role.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());

/** `c.accent` is `var(--app-accent)`: a colour that follows the scheme. */
export const c = Object.fromEntries(Object.keys(ROLES).map((r) => [r, `var(${varName(r)})`])) as Record<
  Role,
  string
>;

/** A role's colour as drawn under `el` now, for what takes colours and not variables (a canvas). */
export function roleColour(el: Element, role: Role): string {
  return getComputedStyle(el).getPropertyValue(varName(role)).trim() || ROLES[role].light;
}

function schemeVars(scheme: Scheme): Record<string, string> {
  return Object.fromEntries(Object.entries(ROLES).map(([r, v]) => [varName(r), v[scheme]]));
}

/** Global styles for the role variables: light by default, dark when the system asks for it. */
export const roleStyles = {
  ':root': schemeVars('light'),
  '@media (prefers-color-scheme: dark)': { ':root': schemeVars('dark') },
};

/** Text and icon pairs the screens draw, with the contrast each must reach (WCAG AA). */
export const CONTRAST_PAIRS: ReadonlyArray<{ fg: Role; bg: Role; min: number; what: string }> = [
  { fg: 'accent', bg: 'surface', min: 4.5, what: 'sentence lines, dictionary words' },
  { fg: 'accent', bg: 'dialog', min: 4.5, what: 'dictionary words in the word list dialog' },
  { fg: 'accent', bg: 'page', min: 4.5, what: 'statistics motto' },
  { fg: 'onPrimary', bg: 'primary', min: 4.5, what: 'filled buttons, today in the calendar' },
  { fg: 'primary', bg: 'surface', min: 4.5, what: 'text buttons' },
  { fg: 'primary', bg: 'hallPage', min: 4.5, what: 'text buttons of the review pages' },
  { fg: 'orange', bg: 'barDeep', min: 4.5, what: 'selected ranking tab' },
  { fg: 'onBar', bg: 'bar', min: 4.5, what: 'title bars and the statistics tabs' },
  { fg: 'onBar', bg: 'barDeep', min: 4.5, what: 'ranking title and tab' },
  { fg: 'mark', bg: 'surface', min: 4.5, what: 'found words, calendar counts, search marks' },
  { fg: 'mark', bg: 'dialog', min: 4.5, what: 'search marks in the word list dialog' },
  { fg: 'text', bg: 'surface', min: 4.5, what: 'body text' },
  { fg: 'text', bg: 'page', min: 4.5, what: 'body text on the page' },
  { fg: 'text', bg: 'field', min: 4.5, what: 'search field text' },
  { fg: 'textMuted', bg: 'surface', min: 4.5, what: 'status line, explanations' },
  { fg: 'textMuted', bg: 'dialog', min: 4.5, what: 'explanations in the word list dialog' },
  { fg: 'textMuted', bg: 'field', min: 4.5, what: 'search box icons' },
  { fg: 'textMuted', bg: 'tableHead', min: 4.5, what: 'table headers' },
  { fg: 'textMuted', bg: 'page', min: 4.5, what: 'tab status messages' },
  { fg: 'textMuted', bg: 'hallPage', min: 4.5, what: 'small hall entries' },
  { fg: 'textFaint', bg: 'surface', min: 4.5, what: 'blank boxes, outside days, headings' },
  { fg: 'icon', bg: 'surface', min: 3, what: 'share and word list icons' },
  { fg: 'hallIconCache', bg: 'surface', min: 3, what: 'cache entry icon' },
  { fg: 'hallIconSettings', bg: 'surface', min: 3, what: 'settings entry icon' },
  { fg: 'barGreen', bg: 'track', min: 1.5, what: 'progress bar fill against its track' },
  { fg: 'good', bg: 'surface', min: 4.5, what: 'right typed letters' },
  { fg: 'text', bg: 'dialog', min: 4.5, what: 'the update prompt' },
  { fg: 'mark', bg: 'surface', min: 4.5, what: 'wrong typed letters' },
  { fg: 'hint', bg: 'surface', min: 4.5, what: 'hinted boxes' },
  { fg: 'text', bg: 'hallPage', min: 4.5, what: 'review pages' },
  { fg: 'textMuted', bg: 'hallPage', min: 4.5, what: 'the review round hint, report labels' },
  { fg: 'onBadge', bg: 'badge', min: 4.5, what: 'due count' },
  { fg: 'onBadge', bg: 'badgeIdle', min: 4.5, what: 'due count of nothing' },
  { fg: 'onChip', bg: 'chipDeep', min: 4.5, what: 'chip text' },
  { fg: 'onChip', bg: 'chipWrongDeep', min: 4.5, what: 'wrong chip text' },
  { fg: 'onNotice', bg: 'notice', min: 4.5, what: 'the other tab notice' },
  { fg: 'text', bg: 'cover', min: 4.5, what: 'the other tab cover' },
  { fg: 'onScrim', bg: 'scrim', min: 4.5, what: 'offline notice over the video' },
  { fg: 'good', bg: 'surface', min: 3, what: 'green icons' },
  { fg: 'badge', bg: 'surface', min: 3, what: 'red icons' },
];

/** The chips' orange, and the red of a wrong chip. */
export const chipGradient = `linear-gradient(135deg, ${c.chipLight} 0%, ${c.chip} 45%, ${c.chipDeep} 100%)`;
export const wrongChipGradient = `linear-gradient(135deg, ${c.chipWrongLight} 0%, ${c.chipWrong} 55%, ${c.chipWrongDeep} 100%)`;
export const chipShadow = `0 1px 2px ${c.chipShadow}`;
export const wrongChipShadow = `0 1px 3px ${c.chipWrongShadow}`;

/** The heat map's levels, from no practice to much. */
export const HEAT_LEVELS = [c.heat0, c.heat1, c.heat2, c.heat3, c.heat4] as const;

/** Relative luminance of `#rrggbb` or `rgba(r, g, b, a)` laid over `under`. */
function rgb(color: string, under?: [number, number, number]): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const m = /^rgba?\(([^)]+)\)$/.exec(color);
  if (!m) throw new Error('unknown colour ' + color);
  const [r, g, b, a = 1] = m[1].split(',').map(Number);
  const base = under ?? [255, 255, 255];
  return [r, g, b].map((v, i) => v * a + base[i] * (1 - a)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of a text colour over a background colour. */
export function contrastRatio(fg: string, bg: string): number {
  const b = rgb(bg);
  const l1 = luminance(rgb(fg, b));
  const l2 = luminance(b);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/** Sizes given in pixels at the default root font size; they follow the reader's text size. */
export const rem = (px: number): string => `${px / 16}rem`;

/** The MUI theme: the same roles for its components, the scheme taken from the system. */
export function createAppTheme(scheme: Scheme): Theme {
  const primary = { main: ROLES.primary[scheme], contrastText: ROLES.onPrimary[scheme] };
  // One scheme per theme: MUI's colour variables for both schemes cost the start more than
  // building the other theme on the rare change of the system's scheme.
  return createTheme({
    palette: {
      mode: scheme,
      primary: scheme === 'light' ? { ...primary, dark: '#0d47a1' } : primary,
      error: { main: ROLES.mark[scheme] },
      background: { default: ROLES.page[scheme], paper: ROLES.surface[scheme] },
      text: { primary: ROLES.text[scheme], secondary: ROLES.textMuted[scheme] },
    },
    components: {
      // Buttons smaller than a fingertip get an invisible larger target.
      MuiButton: { styleOverrides: { root: hitArea() } },
      MuiIconButton: { styleOverrides: { root: hitArea() } },
      MuiToggleButton: {
        styleOverrides: {
          root: { ...hitArea(), '&.Mui-selected, &.Mui-selected:hover': { color: c.accent } },
        },
      },
      MuiSlider: { styleOverrides: { thumb: { '&::after': { width: TOUCH, height: TOUCH } } } },
      MuiSwitch: { styleOverrides: { input: { top: -3, height: TOUCH } } },
      MuiAppBar: {
        styleOverrides: { root: { backgroundColor: c.bar, color: c.onBar, backgroundImage: 'none' } },
      },
    },
  });
}

/** The smallest comfortable touch target, in CSS pixels. */
export const TOUCH = 44;

/**
 * A touch target of at least 44 × 44 around a smaller control, drawn by nothing: the visible
 * control keeps its size. `top` anchors the area to the control's top edge, for controls at the
 * top of a scrolling view whose area would be cut off above.
 */
export function hitArea(anchor: 'centre' | 'top' = 'centre') {
  return {
    position: 'relative',
    '&::after': {
      content: '""',
      position: 'absolute',
      left: '50%',
      top: anchor === 'top' ? 0 : '50%',
      width: `max(100%, ${TOUCH}px)`,
      height: `max(100%, ${TOUCH}px)`,
      transform: anchor === 'top' ? 'translateX(-50%)' : 'translate(-50%, -50%)',
    },
  } as const;
}

/** Read by screen readers, not drawn. */
export const visuallyHidden = {
  border: 0,
  clip: 'rect(0 0 0 0)',
  height: '1px',
  margin: '-1px',
  overflow: 'hidden',
  padding: 0,
  position: 'absolute',
  whiteSpace: 'nowrap',
  width: '1px',
} as const;
