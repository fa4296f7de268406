/**
 * The dark theme, generated from the violet seed 0xFF8B5CF6 (tonal palette of a dark colour scheme).
 * The same values are CSS variables in theme.css; this object is for inline styles.
 */
export const SEED_COLOR = 0xff8b5cf6;

export const colors = {
  primary: '#d0bcff',
  onPrimary: '#3c0091',
  primaryContainer: '#5516be',
  onPrimaryContainer: '#e9ddff',
  secondary: '#cbc2db',
  surface: '#141218',
  surfaceContainer: '#211f26',
  surfaceContainerHigh: '#2b2930',
  onSurface: '#e6e0e9',
  onSurfaceVariant: '#cac4d0',
  outline: '#938f99',
  inverseSurface: '#e6e0e9',
  onInverseSurface: '#322f35',
  error: '#ffb4ab',
  success: '#2e7d32',
  danger: '#c62828',
  seed: '#8b5cf6',
} as const;

export const textStyles = {
  title: { fontSize: 24, fontWeight: 800 },
  titleMedium: { fontSize: 18, fontWeight: 700 },
} as const;

/** Theme changes animate over this many milliseconds. */
export const THEME_ANIMATION_MS = 200;
