// Colours, typeface and text styles of the app. Screens use these names rather than literal values.
//
// Poppins comes as one font family per weight, so a text style picks its weight through `fontFamily` alone and
// never sets `fontWeight` (which would make some platforms embolden an already bold face).
import type { TextStyle } from 'react-native';

export const colors = {
  primary: '#AF101A',
  background: '#F4F6F5',
  surface: '#FFFFFF',
  text: '#1A1D1E',
  textSecondary: '#5B6366',
  alert: '#C0152F',
  success: '#2E9E5B',
  amber: '#E0902C',
  redTint: '#F6DDE1',
  greenTint: '#E3F5EA',
  amberTint: '#FBEBD7',
  /** Amber and green for text: the brand shades are too pale to read on white or on their tints (under 4.5:1). */
  amberDark: '#8A5210',
  greenDark: '#1A6E3F',
  /** The dark green of the green notes on the guide pages, on their light green tint. */
  noteGreen: '#1E7A46',
  border: '#E2E6E4',
  tabInactive: '#8D99AE',
  /**
   * Labels of unselected tabs: the inactive tab colour darkened to the same hue, since small text in #8D99AE on
   * white (2.9:1) is too faint to read for many people; this gives 4.5:1.
   */
  tabInactiveLabel: '#6B778C',
  white: '#FFFFFF',
  snackbar: '#323232',
  /** The deep navy of the lab-report shortcut. */
  navy: '#1D3557',
  /** The faint red of the points card on Home. */
  blush: '#FFF5F5',
  /** Empty progress tracks on a light background. */
  track: '#E9EEEC',
  /** The darker end of the banner gradient, as a flat colour. */
  bannerDark: '#8C0F19',
  shadow: '#000000',
  /** Whites over the red banners and cards, by how much of the red shows through. */
  whiteOverlay15: 'rgba(255, 255, 255, 0.15)',
  whiteOverlay18: 'rgba(255, 255, 255, 0.18)',
  whiteOverlay20: 'rgba(255, 255, 255, 0.2)',
  whiteOverlay40: 'rgba(255, 255, 255, 0.4)',
  whiteOverlay85: 'rgba(255, 255, 255, 0.85)',
  whiteOverlay90: 'rgba(255, 255, 255, 0.9)',
  /** The dimmed page behind a sheet or a dialog. */
  backdrop: 'rgba(0, 0, 0, 0.4)',
} as const;

/** Diagonal gradients: banners and share cards, and logo tiles and the points card. */
export const gradients = {
  banner: ['#C21A26', '#8C0F19'],
  logo: ['#AF101A', '#6B0C12'],
} as const;

export const fonts = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

/** Every font size the app uses, smallest first. */
export const fontSizes = {
  micro: 9,
  tiny: 10,
  xxsmall: 11,
  xsmall: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  lead: 17,
  title: 18,
  titleLarge: 20,
  headline: 22,
  heading: 24,
  headingLarge: 26,
  display: 28,
  displayLarge: 30,
  figureSmall: 32,
  figure: 34,
  figureLarge: 36,
} as const;

/** Gaps and paddings, on a 4-point grid. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const textStyles = {
  display: { fontFamily: fonts.bold, fontSize: fontSizes.display, color: colors.text },
  heading: { fontFamily: fonts.bold, fontSize: fontSizes.heading, color: colors.text },
  title: { fontFamily: fonts.bold, fontSize: fontSizes.title, color: colors.text },
  subtitle: { fontFamily: fonts.semiBold, fontSize: fontSizes.subtitle, color: colors.text },
  body: { fontFamily: fonts.regular, fontSize: fontSizes.body, color: colors.text },
  bodySecondary: { fontFamily: fonts.regular, fontSize: fontSizes.body, color: colors.textSecondary },
  /** Emphasised body text: names, places, figures in a row. */
  bodyStrong: { fontFamily: fonts.semiBold, fontSize: fontSizes.body, color: colors.text },
  label: { fontFamily: fonts.medium, fontSize: fontSizes.body, color: colors.text },
  /** Inline error texts of forms. */
  error: { fontFamily: fonts.medium, fontSize: fontSizes.small, color: colors.alert },
  caption: { fontFamily: fonts.regular, fontSize: fontSizes.xsmall, color: colors.textSecondary },
  button: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle, color: colors.white },
  appBarTitle: { fontFamily: fonts.bold, fontSize: fontSizes.title, color: colors.text },
  tabLabel: { fontFamily: fonts.medium, fontSize: fontSizes.xsmall },
} as const satisfies Record<string, TextStyle>;

/** Corner radii: chips, tiles and fields, the filled buttons, cards, sheets; `round` makes a circle or pill. */
export const radii = { chip: 6, tile: 12, button: 12, card: 16, sheet: 24, round: 999 } as const;

/** Shadows under raised surfaces (with the matching Android elevation). */
export const shadows = {
  /** List cards and panels. */
  card: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  /** Floating buttons and snackbars. */
  floating: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  /** Large tiles over a gradient. */
  lifted: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  /** The red glow around an earned medal, and the larger one of a badge's detail. */
  medal: { boxShadow: '0px 4px 10px rgba(175, 16, 26, 0.35)' },
  medalLarge: { boxShadow: '0px 8px 20px rgba(175, 16, 26, 0.4)' },
} as const;
