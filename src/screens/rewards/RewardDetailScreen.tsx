/*
 * Shows one reward from the route's arguments, or a short message when there are none. The title
 * does double duty: it is displayed, and compared with two known titles to decide whether an extra
 * note appears. Sharing works through rendering: share sets off the hook, its sharing flag mounts
 * a card outside the visible layout, and shareKey gives the hook a reference to that card to
 * capture.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AppNavigation } from '../../navigation/routes';
import { BEANIE_HAT, E_GIFT_CARD } from '../../models/Reward';
import { colors, fontSizes, fonts, radii, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { OffscreenShareCard, SHARE_CARD_FOOTER } from '../../widgets/ShareableAchievementCard';
import { ShareButton } from '../../widgets/ShareButton';
import { Text } from '../../widgets/Text';
import { TextButton } from '../../widgets/TextButton';
import { useRewardDetailScreen } from './useRewardDetailScreen';

/**
 * Shown only when the title equals BEANIE_HAT exactly; a title in other letter case gets no note.
 */
const BEANIE_DIMENSIONS = 'Dimensions: 8.8"L x 8.4"H';
/**
 * The escape is a superscript one. It points to the terms line at the bottom of the general notes,
 * which opens with the same mark.
 */
const MERCHANTS_NOTE = 'Choose from your choice of merchants.\u00B9';

/** One reward in full, from the route's arguments, with the general notes on rewards and a share of its card. */
export function RewardDetailScreen() {
  // Used only by Dismiss. The close icon is given to AppBar as its backIcon, so AppBar handles
  // that press.
  const navigation = useNavigation<AppNavigation>();
  // The four values belong together: reward is null without arguments, and shareKey has a card to
  // refer to only while sharing is true. The hook must therefore wait for the card to be rendered
  // before it captures it.
  const { reward, sharing, shareKey, share } = useRewardDetailScreen();
  // The share card sits beside the ScrollView, not in it, so it adds nothing to the scrolled
  // content. It repeats the null check because it lies outside the conditional above, and it needs
  // the reward's icon, title and points. With points of "300 Points" its subtitle reads "Redeemed
  // for 300 Points on Veyora".
  return (
    <Screen
      background="surface"
      header={
        <AppBar
          title="Veyora"
          backIcon="close"
          actions={<TextButton label="Dismiss" onPress={() => navigation.goBack()} />}
        />
      }
    >
      {reward === null ? (
        <View style={styles.centre}>
          <Text variant="bodySecondary">Reward not found.</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.medallion}>
            <MaterialIcons aria-hidden name={reward.icon} size={50} color={colors.primary} />
          </View>
          <Text variant="heading" accessibilityRole="header" style={styles.centred}>
            {reward.title}
          </Text>
          <View style={styles.pointsPill}>
            <Text style={styles.points}>{reward.points}</Text>
          </View>
          <ShareButton label="SHARE THIS REWARD" variant="outlined" onPress={() => share(reward.title)} />
          <View style={styles.divider} />
          <Text style={styles.description}>{reward.description}</Text>
          {reward.title === BEANIE_HAT && <Note text={BEANIE_DIMENSIONS} />}
          {reward.title === E_GIFT_CARD && <Note text={MERCHANTS_NOTE} />}
          <View style={[styles.box, styles.notes]}>
            <Text variant="subtitle" accessibilityRole="header" style={styles.notesHeading}>
              Unlock More Rewards
            </Text>
            <Text style={styles.note}>
              Keep donating to unlock exclusive Veyora merchandise and additional rewards.
            </Text>
            <Text style={styles.note}>
              You can also use points to redeem up to ten (10) $10 e-gift cards within a 365-day period.
              Choose from your choice of merchants.{'\u00B9'}
            </Text>
            <Text style={styles.note}>
              If you plan to claim e-gift cards throughout the year and a merchandise item, be sure to save
              enough points for the merchandise item.
            </Text>
            <Text style={styles.terms}>{'\u00B9'} Terms and conditions apply.</Text>
          </View>
        </ScrollView>
      )}
      {reward !== null && sharing && (
        <OffscreenShareCard
          boundaryRef={shareKey}
          icon={reward.icon}
          title={reward.title}
          subtitle={`Redeemed for ${reward.points} on Veyora`}
          footer={SHARE_CARD_FOOTER}
        />
      )}
    </Screen>
  );
}

/**
 * Puts a single text in the same box style as the general notes, so the title-dependent notes
 * match them.
 */
function Note({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.note}>{text}</Text>
    </View>
  );
}

/**
 * The medallion's radius of 60 is half its 120 side, which makes it a circle; change them
 * together. Line heights are multiples of the font size, so they follow a change in the theme. The
 * centre style uses flex 1 to fill the space below the bar, so the not-found message lands in the
 * middle.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  content: { padding: spacing.xxl, gap: spacing.lg },
  medallion: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redTint,
  },
  centred: { textAlign: 'center' },
  pointsPill: {
    alignSelf: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.round,
    backgroundColor: colors.redTint,
  },
  points: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.primary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  description: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.bodyLarge,
    lineHeight: fontSizes.bodyLarge * 1.8,
    color: colors.text,
  },
  box: { padding: spacing.lg, borderRadius: radii.tile, backgroundColor: colors.background },
  notes: { gap: spacing.sm },
  notesHeading: { fontFamily: fonts.bold },
  note: {
    fontFamily: fonts.regular,
    fontSize: fontSizes.small,
    lineHeight: fontSizes.small * 1.5,
    color: colors.textSecondary,
  },
  terms: {
    fontFamily: fonts.regular,
    fontStyle: 'italic',
    fontSize: fontSizes.xxsmall,
    color: colors.textSecondary,
  },
});
