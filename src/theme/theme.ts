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
  border: '#E2E6E4',
  tabInactive: '#8D99AE',
  /**
   * Labels of unselected tabs: the inactive tab colour darkened to the same hue, since small text in #8D99AE on
   * white (2.9:1) is too faint to read for many people; this gives 4.5:1.
   */
  tabInactiveLabel: '#6B778C',
  white: '#FFFFFF',
  snackbar: '#323232',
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

export const textStyles = {
  display: { fontFamily: fonts.bold, fontSize: 28, color: colors.text },
  heading: { fontFamily: fonts.bold, fontSize: 24, color: colors.text },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
  subtitle: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  body: { fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  bodySecondary: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary },
  label: { fontFamily: fonts.medium, fontSize: 14, color: colors.text },
  caption: { fontFamily: fonts.regular, fontSize: 12, color: colors.textSecondary },
  button: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.white },
  appBarTitle: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
  tabLabel: { fontFamily: fonts.medium, fontSize: 12 },
} as const satisfies Record<string, TextStyle>;

/** Corner radii: the filled buttons, and cards. */
export const radii = { button: 12, card: 16 } as const;
