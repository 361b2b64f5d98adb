import { StyleSheet } from 'react-native';

import { colors, fonts, textStyles } from '../../app/theme';

/** Text and box styles the guide widgets share. */
export const guideLooks = StyleSheet.create({
  body: { ...textStyles.bodySecondary, lineHeight: 21 },
  heading: { ...textStyles.title },
  cardTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.text, flexShrink: 1 },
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
