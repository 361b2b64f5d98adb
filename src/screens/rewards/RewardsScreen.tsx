/*
 * Renders the rewards page from one hook's state: a points card, the rewards the balance covers,
 * and a card of those it does not. useRewardsScreen loads the balance and the catalogue and does
 * the splitting, so the components here hold no state and only pass callbacks back to it. A tap on
 * a row goes to openDetail and a tap on REDEEM goes to redeem, both with the whole reward.
 * Affordable and locked rewards share one row component, and whether onOpen is passed decides if
 * the row can be tapped.
 */
import { MaterialIcons } from '../../theme/icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { Reward } from '../../models/Reward';
import { colors, fontSizes, fonts, gradients, radii, shadows, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { RefreshablePage } from '../../widgets/RefreshablePage';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';
import { TextButton } from '../../widgets/TextButton';
import { REWARD_ICON, useRewardsScreen } from './useRewardsScreen';

/** The donor's points, the rewards they pay for (each with REDEEM) and those still out of reach. */
export function RewardsScreen() {
  // The redeeming flag is one value for the whole list, so a redemption of one reward disables the
  // REDEEM button of every row until it clears.
  const state = useRewardsScreen();
  // The loading checks matter because the hook falls back to a balance of 0 and an empty catalogue
  // before data arrives. Without them the card would show 0 points and the list would tell every
  // donor to donate first, until the load finished.
  return (
    <Screen header={<AppBar title="Veyora Rewards" />}>
      <RefreshablePage load={state.load} contentStyle={styles.content}>
        <PointsCard balance={state.load.loading ? null : state.balance} />
        <Text variant="title" accessibilityRole="header" style={styles.heading}>
          Available Rewards
        </Text>
        {state.load.loading ? (
          <ActivityIndicator
            size="large"
            color={colors.primary}
            accessibilityLabel="Loading rewards"
            style={styles.loading}
          />
        ) : (
          <>
            {state.affordable.length > 0 ? (
              state.affordable.map((reward) => (
                <RewardItem
                  key={reward.id}
                  reward={reward}
                  onOpen={() => state.openDetail(reward)}
                  end={
                    <TextButton
                      label="REDEEM"
                      disabled={state.redeeming}
                      onPress={() => state.redeem(reward)}
                    />
                  }
                />
              ))
            ) : (
              <Text variant="bodySecondary">Donate to start earning rewards.</Text>
            )}
            {state.locked.length > 0 && <LockedCard rewards={state.locked} />}
          </>
        )}
      </RefreshablePage>
    </Screen>
  );
}

/** The balance in large figures, or an em dash while it loads. */
function PointsCard({ balance }: { balance: number | null }) {
  // Only null becomes the dash. The comparison is strict so that a real balance of 0 is shown as
  // "0"; a plain truthiness test would turn it into a dash as well.
  return (
    <LinearGradient
      colors={gradients.logo}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.pointsCard}
    >
      <MaterialIcons aria-hidden name="star" size={40} color={colors.white} />
      <View style={styles.pointsTexts}>
        <Text color={colors.white}>Your Points</Text>
        <Text style={styles.balance} testID="points-balance">
          {balance === null ? '\u2014' : String(balance)}
        </Text>
      </View>
      <View style={styles.earnPill}>
        <Text variant="caption" color={colors.white}>
          Donate to earn
        </Text>
      </View>
    </LinearGradient>
  );
}

/**
 * The caller mounts this only when at least one reward is locked, since an empty list would leave
 * the heading over nothing. Its rows get no onOpen, which is what makes them plain views, and the
 * chevron in `end` is hidden from accessibility because it carries no action.
 */
function LockedCard({ rewards }: { rewards: readonly Reward[] }) {
  return (
    <View style={styles.lockedCard} testID="locked-rewards">
      <View style={styles.lockedHeader}>
        <View style={styles.lockTile}>
          <MaterialIcons aria-hidden name="lock" size={22} color={colors.amber} />
        </View>
        <Text variant="subtitle" accessibilityRole="header" style={styles.lockedTitle}>
          Unlock More Rewards
        </Text>
      </View>
      {rewards.map((reward) => (
        <RewardItem
          key={reward.id}
          reward={reward}
          end={<MaterialIcons aria-hidden name="chevron-right" size={24} color={colors.tabInactive} />}
        />
      ))}
    </View>
  );
}

/**
 * One reward: its icon, name, cost and one line of description, then `end` (REDEEM, or the chevron of a locked
 * one). An affordable reward's name and texts open its detail; a locked one does nothing when tapped.
 */
function RewardItem({ reward, end, onOpen }: { reward: Reward; end: ReactNode; onOpen?: () => void }) {
  // Built once because both branches below show the same content and differ only in the wrapper
  // around it. The description is cut to one line here, while openDetail passes the full text on.
  const texts = (
    <>
      <View style={styles.giftTile}>
        <MaterialIcons aria-hidden name={REWARD_ICON} size={28} color={colors.primary} />
      </View>
      <View style={styles.itemTexts}>
        <Text style={styles.itemName}>{reward.name}</Text>
        <Text color={colors.primary}>{reward.pointsText}</Text>
        <Text variant="caption" numberOfLines={1}>
          {reward.description}
        </Text>
      </View>
    </>
  );
  // `end` is a sibling of the pressable area, not a child of it, so pressing REDEEM does not also
  // open the detail and no button is nested inside another. The testID is built from the reward's
  // name, whereas the list keys use its id, so a renamed reward changes its testID.
  return (
    <View style={styles.item} testID={`reward-${reward.name}`}>
      {onOpen ? (
        <Pressable
          accessibilityRole="button"
          onPress={onOpen}
          style={({ pressed }) => [styles.itemOpen, pressed && styles.pressed]}
        >
          {texts}
        </Pressable>
      ) : (
        <View style={styles.itemOpen}>{texts}</View>
      )}
      {end}
    </View>
  );
}

/**
 * itemOpen takes the width that `end` leaves, and both row variants use it, so tappable and locked
 * rows line up. The flex on itemTexts confines the name and description to the space beside the
 * icon tile, which lets the description be cut off instead of pushing `end` out of the row.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: 30 },
  pointsCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    borderRadius: radii.card,
  },
  pointsTexts: { flex: 1 },
  balance: { fontFamily: fonts.bold, fontSize: fontSizes.figureSmall, color: colors.white },
  earnPill: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.round,
    backgroundColor: colors.whiteOverlay20,
  },
  heading: { marginTop: spacing.xxl, marginBottom: spacing.md },
  loading: { marginTop: spacing.xxl },
  lockedCard: {
    marginTop: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.tile,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  lockedHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.lg },
  lockTile: {
    width: 40,
    height: 40,
    borderRadius: radii.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.amberTint,
  },
  lockedTitle: { fontFamily: fonts.bold },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: radii.tile,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  itemOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  giftTile: {
    width: 60,
    height: 60,
    borderRadius: radii.tile,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redTint,
  },
  itemTexts: { flex: 1 },
  itemName: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle, color: colors.text },
  pressed: { opacity: 0.85 },
});
