/*
 * Draws the open requests as a scrolling list of cards with a floating button over it. The hook
 * supplies the rows together with the load they came from, and RefreshableList takes both, so the
 * screen keeps no state of its own. A card works out its colours and texts from its request on
 * each render and gets its tap handler from the list, which keeps navigation out of the card.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation } from '../../navigation/routes';
import { colors, fontSizes, fonts, shadows, textStyles } from '../../theme/theme';
import { formatDate } from '../../lib/dates';
import type { BloodRequest } from '../../models/BloodRequest';
import { AppBar } from '../../widgets/AppBar';
import { RefreshableList } from '../../widgets/RefreshableList';
import { Screen } from '../../widgets/Screen';
import { urgencyColor, urgencyTextColor, withOpacity } from '../../theme/looks';
import { useUrgentRequestsScreen } from './useUrgentRequestsScreen';

/** The open blood requests, newest first, read on by the page as the list scrolls; a tap opens its detail. */
export function UrgentRequestsScreen() {
  // Both ways out use push, which leaves this screen mounted underneath, so the pages read so far
  // are still there on the way back; the detail gets only the id and reads the request itself.
  const navigation = useNavigation<AppNavigation>();
  // Lifts the floating button clear of the system's bottom bar: an inset of 34 puts it 50 from the
  // bottom, no inset 16.
  const insets = useSafeAreaInsets();
  // The list needs load besides the rows: an empty array alone does not tell loading, a failure
  // and no open requests apart.
  const { requests, load } = useUrgentRequestsScreen();
  // The button comes after the list because later siblings are drawn on top.
  return (
    <Screen header={<AppBar title="Urgent Requests" />}>
      <RefreshableList
        items={requests}
        load={load}
        emptyText="No open requests right now."
        emptyStyle={styles.emptyPage}
        keyOf={(request) => request.id}
        contentStyle={styles.list}
        renderItem={(item) => (
          <RequestCard
            request={item}
            onPress={() => navigation.push('/requestDetail', { requestId: item.id })}
          />
        )}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="NEW REQUEST"
        onPress={() => navigation.push('/requestBlood')}
        style={({ pressed }) => [styles.fab, { bottom: insets.bottom + 16 }, pressed && styles.pressed]}
      >
        <MaterialIcons name="add" size={22} color={colors.white} />
        <Text style={styles.fabLabel}>NEW REQUEST</Text>
      </Pressable>
    </Screen>
  );
}

/**
 * Only the exact urgency "Emergency" adds a border; an unknown urgency still gets a colour, but no
 * border. In the style array later entries win, so the pressed look comes last.
 */
function RequestCard({ request, onPress }: { request: BloodRequest; onPress: () => void }) {
  const color = urgencyColor(request.urgency);
  // Texts on the tint take a colour of their own: amber and green are darkened for text, while the
  // circle, the chip and the border start from the plain urgency colour.
  const textColor = urgencyTextColor(request.urgency);
  const tint = withOpacity(color, 0.12);
  const place = request.hospital === '' ? 'Location not specified' : request.hospital;
  const needs = `Needs: ${request.bloodTypesLabel}`;
  // For 3 units posted at 15:07 UTC on 5 January, a device in Kampala shows "3 unit(s) · Jan 5
  // 6:07 PM".
  const amount = `${request.unitsNeeded} unit(s) · ${formatDate(request.createdAt, 'MMMd jm')}`;
  // The circle shows one group, the first: A+ and O- give "A+" here and both in the needs line. An
  // empty list gives "?".
  const group = request.bloodTypes[0] ?? '?';
  return (
    // The card is named by its texts as they read (the count as "N offers"): a label of its own would have to
    // repeat them, and a web audit compares the two.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        request.urgency === 'Emergency' && { borderWidth: 1.5, borderColor: color },
        pressed && styles.pressed,
      ]}
    >
      <View testID="group-circle" style={[styles.groupCircle, { backgroundColor: tint }]}>
        <Text style={[styles.groupText, { color: textColor }]}>{group}</Text>
      </View>
      <View style={styles.details}>
        <View style={[styles.chip, { backgroundColor: tint }]}>
          <Text style={[styles.chipText, { color: textColor }]}>{request.urgency.toUpperCase()}</Text>
        </View>
        <Text style={styles.place}>{place}</Text>
        <Text style={styles.secondary}>{needs}</Text>
        <Text style={styles.secondary}>{amount}</Text>
      </View>
      <View
        accessibilityRole="image"
        accessibilityLabel={`${request.responseCount} offers`}
        style={styles.offers}
      >
        <MaterialIcons aria-hidden name="people-outline" size={22} color={colors.textSecondary} />
        <Text style={styles.offerCount}>{request.responseCount}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The list's bottom padding of 90 lets the last card scroll clear of the button, which takes at
 * least 16 + 52 = 68 without an inset. A radius of 24, half of 48, makes the group circle round.
 * The details flex to take the width left over, so a long place name wraps instead of pushing the
 * offer count out.
 */
const styles = StyleSheet.create({
  emptyPage: { paddingTop: 80, paddingHorizontal: 16 },
  list: { padding: 16, paddingBottom: 90 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 12,
    borderRadius: 14,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  pressed: { opacity: 0.85 },
  groupCircle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  groupText: { fontFamily: fonts.bold, fontSize: fontSizes.body },
  details: { flex: 1, gap: 2 },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    marginBottom: 2,
  },
  chipText: { fontFamily: fonts.bold, fontSize: fontSizes.tiny },
  place: { ...textStyles.bodyStrong, color: colors.text },
  secondary: { ...textStyles.caption },
  offers: { alignItems: 'center', minWidth: 32 },
  offerCount: { fontFamily: fonts.semiBold, fontSize: fontSizes.small, color: colors.textSecondary },
  fab: {
    position: 'absolute',
    right: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 20,
    borderRadius: 16,
    backgroundColor: colors.primary,
    ...shadows.floating,
  },
  fabLabel: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.white },
});
