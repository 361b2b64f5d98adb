/*
 * Shows the donor's badges as one card per category, with rows of tiles inside. useBadgesScreen
 * supplies the load state, the badges, the badge open in the detail and the badge being shared;
 * this code keeps no state of its own and regroups the badges on each render. A tile press goes up
 * through CategoryCard to openBadgeDetail, the resulting detailBadge feeds the sheet, and its
 * share button calls shareBadge. While sharedBadge is set, an offscreen card is mounted for the
 * share to capture.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../../navigation/routes';
import { colors, fontSizes, fonts, gradients, shadows, textStyles } from '../../theme/theme';
import type { AppBadge } from '../../models/AppBadge';
import { Card } from '../../widgets/Card';
import { IconButton } from '../../widgets/IconButton';
import { OffscreenShareCard, SHARE_CARD_FOOTER } from '../../widgets/ShareableAchievementCard';
import { BadgeDetailSheet } from '../../widgets/BadgeDetailSheet';
import { byCategory, type BadgeGroup } from '../../models/badgeCategories';
import { categoryIcon } from '../../theme/looks';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { useBadgesScreen } from './useBadgesScreen';
import { RefreshablePage } from '../../widgets/RefreshablePage';

/**
 * Used both to cut the rows and to work out how many empty places the last one needs, so the two
 * agree when the number changes.
 */
const TILES_PER_ROW = 3;

/** The badges tab: every catalogue badge by category, earned ones in colour; an earned one opens its detail. */
export function BadgesScreen() {
  const navigation = useNavigation<AppNavigation>();
  const state = useBadgesScreen();
  // Groups keep the order in which their categories first occur in the list, so the order of the
  // cards is decided by the order of state.badges.
  const groups = byCategory(state.badges);
  const shared = state.sharedBadge;

  // Loading is tested before emptiness, otherwise the empty message would flash up before the
  // first answer. The sheet and the offscreen card sit outside the refreshable page, so they don't
  // depend on which of the three bodies it shows. shareBadge isn't awaited here; the screen
  // follows the share through sharedBadge alone.
  return (
    <Screen
      header={
        <AppBar
          variant="tab"
          title="Badges"
          actions={
            <IconButton
              icon="person-outline"
              label="Home"
              size={30}
              onPress={() => navigation.push('/home')}
            />
          }
        />
      }
    >
      <RefreshablePage contentStyle={styles.content} load={state.load}>
        {state.load.loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading badges" />
          </View>
        ) : groups.length === 0 ? (
          <Text style={styles.empty}>No badges yet. Donate to start earning trophies!</Text>
        ) : (
          groups.map((group) => (
            <CategoryCard key={group.category} group={group} onOpen={state.openBadgeDetail} />
          ))
        )}
      </RefreshablePage>

      <BadgeDetailSheet
        badge={state.detailBadge}
        onClose={state.closeBadgeDetail}
        onShare={(badge) => void state.shareBadge(badge)}
      />
      {shared && (
        <OffscreenShareCard
          boundaryRef={state.shareKey}
          icon={categoryIcon(shared.category)}
          title={shared.name}
          subtitle={`${shared.category} badge earned on Veyora`}
          footer={SHARE_CARD_FOOTER}
        />
      )}
    </Screen>
  );
}

/**
 * Cuts a list into consecutive rows without changing it. Five items with size 3 give slices 0 to 3
 * and 3 to 6; slice stops at the end of the list, so the second row has two. An empty list gives
 * no rows. The size must be above zero, or the loop would not advance.
 */
function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

function CategoryCard({ group, onOpen }: { group: BadgeGroup; onOpen: (badge: AppBadge) => void }) {
  // A row is padded to three places: with two badges left, 3 - 2 adds one empty view, and a full
  // row adds none. Tiles are keyed by badge code, so a code may occur only once within a row.
  return (
    <View testID={`badge-category-${group.category}`}>
      <Card style={styles.card}>
        <View style={styles.cardHeader}>
          <Text accessibilityRole="header" style={textStyles.title}>
            {group.category}
          </Text>
          <Text style={textStyles.bodySecondary}>
            {group.earnedCount} / {group.badges.length}
          </Text>
        </View>
        <View style={styles.tiles}>
          {rowsOf(group.badges, TILES_PER_ROW).map((row, index) => (
            <View key={index} style={styles.tileRow} testID="badge-row">
              {row.map((badge) => (
                <BadgeTile key={badge.code} badge={badge} onPress={() => onOpen(badge)} />
              ))}
              {/* Keeps the tiles of a short last row as wide as the others. */}
              {Array.from({ length: TILES_PER_ROW - row.length }, (_, gap) => (
                <View key={`gap-${gap}`} style={styles.tile} />
              ))}
            </View>
          ))}
        </View>
      </Card>
    </View>
  );
}

function BadgeTile({ badge, onPress }: { badge: AppBadge; onPress: () => void }) {
  // The lock is only an icon, so the label carries the word "locked" for screen readers, and the
  // tests find tiles by it. The press is passed on for locked badges too; whether a detail opens
  // is decided behind onPress, not here.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={badge.earned ? badge.name : `${badge.name}, locked`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {badge.earned ? (
        <LinearGradient
          colors={gradients.banner}
          start={{ x: 0.25, y: 0.1 }}
          end={{ x: 1, y: 1 }}
          style={[styles.medal, styles.medalEarned]}
        >
          <MaterialIcons name={categoryIcon(badge.category)} size={26} color={colors.white} />
        </LinearGradient>
      ) : (
        <View style={[styles.medal, styles.medalLocked]}>
          <MaterialIcons name="lock" size={22} color={colors.textSecondary} />
        </View>
      )}
      <Text numberOfLines={2} style={[styles.name, badge.earned ? styles.nameEarned : styles.nameLocked]}>
        {badge.name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, gap: 16 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  empty: { ...textStyles.bodySecondary, textAlign: 'center', marginTop: 60, paddingHorizontal: 24 },
  card: { borderRadius: 12 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  tiles: { marginTop: 12, gap: 12 },
  tileRow: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, alignItems: 'center' },
  pressed: { opacity: 0.7 },
  medal: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  medalEarned: { borderColor: gradients.banner[1], ...shadows.medal },
  medalLocked: { borderColor: colors.border, backgroundColor: colors.background },
  name: { fontSize: fontSizes.tiny, lineHeight: 14, textAlign: 'center', marginTop: 4 },
  nameEarned: { fontFamily: fonts.bold, color: colors.text },
  nameLocked: { fontFamily: fonts.regular, color: colors.textSecondary },
});
