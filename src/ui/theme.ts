/** The one dark theme: palette and type scale. It never changes with the surface style. */
export const C = {
  bg: '#07070B',
  primary: '#B36BFF',
  secondary: '#7CC4FF',
  error: '#CF6679',
  surface: '#111118',
  violet: '#E8B4FF',
  text: '#F3F1F7',
  muted: '#8E8A9A',
  divider: 'rgba(255,255,255,0.149)', // #26FFFFFF
  gradient: 'linear-gradient(90deg, #B36BFF, #4FA3FF)',
  amber: '#FFB74D',
  green: '#6CE0A0',
  /** Text and icons of a failure or a destructive action. */
  danger: '#FF8FA3',
  /** Money coming in, a verified mark. */
  positive: '#7CE3A0',
} as const;

/**
 * The tints a glass card takes to say what it holds (the fill's alpha, then the hue): a failure red, a
 * warning amber, a chosen entry violet.
 */
export const TINT = {
  red: '#33FF4D6D',
  amber: '#33FFB74D',
  violet: '#33B36BFF',
} as const;

export interface TextStyle {
  fontSize: number;
  fontWeight?: number;
  letterSpacing?: number;
  lineHeight?: number;
  color?: string;
}

export const T = {
  headlineLarge: { fontSize: 34, fontWeight: 700, letterSpacing: -1 },
  headlineMedium: { fontSize: 26, fontWeight: 700, letterSpacing: -0.6 },
  titleLarge: { fontSize: 19, fontWeight: 600 },
  titleMedium: { fontSize: 16, fontWeight: 600 },
  bodyLarge: { fontSize: 16, lineHeight: 1.4 },
  bodyMedium: { fontSize: 14, lineHeight: 1.4 },
  bodySmall: { fontSize: 12.5, color: C.muted },
  appBar: { fontSize: 22, fontWeight: 700, letterSpacing: -0.5 },
} as const satisfies Record<string, TextStyle>;

/** The theme object the root applies once (as CSS custom properties on the document). */
export const G = {
  theme() {
    return {
      brightness: 'dark' as const,
      fontFamily: 'Roboto',
      colors: C,
      text: T,
      cssVars: {
        '--bg': C.bg,
        '--primary': C.primary,
        '--secondary': C.secondary,
        '--error': C.error,
        '--surface': C.surface,
        '--violet': C.violet,
        '--text': C.text,
        '--muted': C.muted,
        '--divider': C.divider,
        '--accent': C.gradient,
      } as Record<string, string>,
    };
  },
};

/** Applies the theme's custom properties to the document root. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(G.theme().cssVars)) root.style.setProperty(k, v);
}
