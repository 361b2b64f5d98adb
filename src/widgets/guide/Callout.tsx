/*
 * Draws one paragraph in a rounded box whose colours are looked up by tone. The table below holds
 * what differs between tones, while the shape and the base text style are shared.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme/theme';
import type { CalloutTone } from '../guideContent';
import { guideLooks } from './guideLooks';

/**
 * Typed as a `Record` over the tones, so adding a tone to `CalloutTone` without an entry here
 * fails to compile. An empty `text` keeps the look of `guideLooks.body`.
 */
const tones: Record<CalloutTone, { box: object; text: object }> = {
  red: {
    box: { backgroundColor: colors.redTint },
    text: { color: colors.primary, fontFamily: fonts.semiBold },
  },
  green: { box: { backgroundColor: colors.greenTint }, text: { color: colors.noteGreen } },
  amber: { box: { backgroundColor: colors.amberTint }, text: { color: colors.amberDark } },
  outline: {
    box: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
    text: {},
  },
  plain: { box: { backgroundColor: colors.background }, text: {} },
};

/** A rounded box of tinted text: a red, green or amber note, or a plain white or grey box. */
export function Callout({ tone, text }: { tone: CalloutTone; text: string }) {
  // The tone's text style comes second so that its colour and font override the body look.
  return (
    <View style={[styles.box, tones[tone].box]}>
      <Text style={[guideLooks.body, tones[tone].text]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, padding: 14 },
});
