/*
 * Draws a message in a tinted box that screen readers treat as an alert.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fonts } from '../theme/theme';

/** A form's error message: alert red on the light red tint. */
export function ErrorBox({ message }: { message: string }) {
  // The box is one accessible element, and the polite live region lets current speech finish
  // before a changed message is read.
  return (
    <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.box}>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    padding: 12,
    marginBottom: 16,
    borderRadius: 12,
    backgroundColor: colors.redTint,
  },
  text: { fontFamily: fonts.medium, fontSize: fontSizes.small, color: colors.alert },
});
