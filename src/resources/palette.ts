/**
 * The shared look constants: the light palette C of the ordinary
 * screens, the dark palette D over video and call screens, and the
 * corner-radius scale R in density-independent units.
 */

/** Light palette: each colour "#" and six hexadecimal digits. */
export const C = {
  bg: '#ffffff',
  surface: '#f6f7fb',
  surface2: '#edeff4',
  line: '#e6e9f0',
  line2: '#d8dce8',
  text: '#161a2e',
  text2: '#4a4f5e',
  muted: '#7b8196',
  onBrand: '#ffffff',
  gradA: '#2f7dff',
  gradB: '#7b3fe4',
  gradC: '#e83fb2',
  mine: '#5a3ae0',
  danger: '#e5484d',
  ok: '#18b26b',
} as const;

/** Dark palette of the reels feed, the call screen and the incoming-call screen. */
export const D = {
  bg: '#000000',
  text: '#ffffff',
  text2: 'rgba(255,255,255,0.78)',
  muted: 'rgba(255,255,255,0.55)',
} as const;

/** Corner radii. `pill` rounds the ends into half circles. */
export const R = {
  sm: 10,
  md: 14,
  lg: 18,
  pill: 999,
} as const;

/**
 * Font stack for the web build: Noto Sans Georgian (Debian's fonts-noto-core
 * in the browser tests) first, then the system fonts. Android phones carry a
 * Georgian system font: a family name Android does not know (this whole
 * stack) quietly falls back to the system font there.
 */
export const FONT_FAMILY =
  "'Noto Sans Georgian', system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";
