import { StyleSheet } from 'react-native';

import { colors, fonts, fontSizes, textStyles } from '../../theme/theme';

/** Text and box styles the guide widgets share. */
export const guideLooks = StyleSheet.create({
  body: { ...textStyles.bodySecondary, lineHeight: fontSizes.body * 1.5 },
  heading: { ...textStyles.title },
  cardTitle: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle, color: colors.text, flexShrink: 1 },
  iconSquare: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redTint,
  },
  pressed: { opacity: 0.7 },
});
