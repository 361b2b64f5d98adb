/*
 * Shows one blood request with the offers made on it, and takes its data and actions from
 * useRequestDetailScreen. The route's argument is reduced to an id or null, the hook turns that
 * into a request, its responses and the write under way, and the body is a spinner, a not-found
 * text or the full detail. Who is looking and whether the request is open decide which buttons
 * appear: a donor may offer, the requester may accept, and a closed request allows neither. The
 * "acting" value is shared by all those buttons, so one write in progress blocks the others.
 */
import { MaterialIcons } from '../../theme/icons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { colors, fontSizes, fonts, gradients, radii, shadows, textStyles } from '../../theme/theme';
import { formatDate } from '../../lib/dates';
import type { BloodRequest } from '../../models/BloodRequest';
import type { RequestResponse } from '../../models/RequestResponse';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { AppBar } from '../../widgets/AppBar';
import { PageFooter } from '../../widgets/PageFooter';
import { Screen } from '../../widgets/Screen';
import { useRequestDetailScreen, type Acting } from './useRequestDetailScreen';
import { RefreshablePage } from '../../widgets/RefreshablePage';

/** The button under the offers that reads the next page of them. */
export const MORE_OFFERS = 'SHOW MORE OFFERS';

/** The "requestId" the route brought, if it brought one as text. */
function requestIdArgument(params: unknown): string | null {
  // The null test is needed because typeof null is also "object"; reading requestId from it would
  // throw.
  if (typeof params !== 'object' || params === null) return null;
  const value = (params as { requestId?: unknown }).requestId;
  // A value of another type, such as the number 7, counts as no id.
  return typeof value === 'string' ? value : null;
}

/**
 * One blood request: to a donor, the request and the button to offer; to the requester, the offers with a button
 * to accept one, which fulfils the request.
 */
export function RequestDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/requestDetail'>>();
  // Read once: later changes of the route's argument do not move the screen to another request.
  const [requestId] = useState(() => requestIdArgument(route.params));
  // Called with null too, because a hook must run on every render; the missing id is dealt with
  // further down.
  const detail = useRequestDetailScreen(requestId);
  const { request } = detail;

  let body;
  // Without a request id nothing will ever load (a reload of the address brings none): it is not found at once.
  if (detail.load.loading && requestId !== null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="loading" size="large" color={colors.primary} />
      </View>
    );
  } else if (request === null) {
    // Reached with no id, or when loading has ended without a request. After this branch the
    // request is known to be non-null.
    body = (
      <View style={styles.centre}>
        <Text style={textStyles.bodySecondary}>Request not found.</Text>
      </View>
    );
  } else {
    // The offer button needs an open request and a viewer who is not the requester; ACCEPT needs
    // an open request and the requester. The two therefore never appear together. Cards are keyed
    // by response id, so a card stays tied to its offer when further pages are added.
    body = (
      <>
        <Summary request={request} />
        {!detail.isRequester && request.isOpen && (
          <OfferButton myResponse={detail.myResponse} acting={detail.acting} onPress={detail.offerToDonate} />
        )}
        <Text accessibilityRole="header" style={styles.heading}>
          {detail.isRequester ? 'Donors who offered to help' : 'Other donors who offered'}
        </Text>
        {detail.responses.length === 0 ? (
          <Text style={textStyles.bodySecondary}>No responses yet.</Text>
        ) : (
          detail.responses.map((response) => (
            <ResponseCard
              key={response.id}
              response={response}
              canAccept={detail.isRequester && request.isOpen}
              acting={detail.acting}
              onAccept={() => detail.acceptDonor(response)}
            />
          ))
        )}
        <PageFooter load={detail.responsesLoad} moreLabel={MORE_OFFERS} />
      </>
    );
  }

  // The same load state that picks the spinner goes to RefreshablePage, which wraps all three
  // bodies, so the not-found text sits in the refreshable page as well.
  return (
    <Screen header={<AppBar title="Request Details" />}>
      <RefreshablePage style={styles.page} contentStyle={styles.content} load={detail.load}>
        {body}
      </RefreshablePage>
    </Screen>
  );
}

/**
 * The warning icon is for the exact text "Emergency"; any other urgency gets the drop. Empty notes
 * are left out so that they take no gap in the column, and the status text depends on isOpen
 * alone.
 */
function Summary({ request }: { request: BloodRequest }) {
  return (
    <LinearGradient
      colors={gradients.banner}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.summary}
    >
      <View style={styles.urgencyRow}>
        <MaterialIcons
          name={request.urgency === 'Emergency' ? 'warning' : 'water-drop'}
          size={20}
          color={colors.white}
        />
        <Text style={styles.urgency}>{request.urgency.toUpperCase()}</Text>
      </View>
      <Text style={styles.needed}>{request.neededText}</Text>
      {request.notes !== '' && <Text style={styles.notes}>{request.notes}</Text>}
      <View style={styles.stats}>
        <Stat value={String(request.unitsNeeded)} label="Units" />
        <Stat value={request.isOpen ? 'Open' : 'Fulfilled'} label="Status" />
        <Stat value={formatDate(request.createdAt, 'MMMd')} label="Posted" />
      </View>
    </LinearGradient>
  );
}

/**
 * Takes ready-made text, so numbers and dates are formatted by the caller. Its style has flex 1,
 * which gives the three figures equal widths.
 */
function Stat({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * Can be pressed only while the user has no offer on the request. Once there is one, the button
 * stays as a disabled label that tells how the offer stands.
 */
function OfferButton({
  myResponse,
  acting,
  onPress,
}: {
  myResponse: RequestResponse | null;
  /**
   * Null while no write is under way. Any write disables the button, but the busy look is kept for
   * an offer.
   */
  acting: Acting | null;
  onPress: () => void;
}) {
  if (myResponse === null) {
    return (
      <PrimaryButton
        label="I CAN DONATE"
        onPress={onPress}
        busy={acting?.kind === 'offer'}
        disabled={acting !== null}
        style={styles.offerButton}
      />
    );
  }
  // onPress is passed along but cannot fire, since the button is always disabled here.
  const label = myResponse.isAccepted ? "YOU'VE BEEN ACCEPTED!" : 'OFFER SENT — WAITING';
  return <PrimaryButton label={label} onPress={onPress} disabled style={styles.offerButton} />;
}

/**
 * One offer, with one of three endings on the right: an ACCEPT button, a check mark if it was
 * accepted, or nothing. An accepted offer shows the check mark even when canAccept is true.
 */
function ResponseCard({
  response,
  canAccept,
  acting,
  onAccept,
}: {
  response: RequestResponse;
  canAccept: boolean;
  acting: Acting | null;
  onAccept: () => void;
}) {
  const accepted = response.isAccepted;
  // Spreading splits the name into whole code points, so a first character made of two UTF-16
  // units is not cut in half. A null name becomes an empty list, its first item is undefined, and
  // the result is "?".
  const initial = [...(response.donorName ?? '')][0]?.toUpperCase() ?? '?';
  let end = null;
  if (canAccept && !accepted) {
    // Several cards share one acting value; comparing the response id puts the spinner on the
    // pressed card alone. With offer 2 being accepted, card 2 is busy, while the other ACCEPT
    // buttons are dimmed and disabled.
    const busy = acting?.kind === 'accept' && acting.responseId === response.id;
    // The explicit label keeps the button's name for screen readers while the spinner stands in
    // for the text.
    end = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="ACCEPT"
        accessibilityState={{ disabled: acting !== null, busy }}
        disabled={acting !== null}
        onPress={onAccept}
        style={({ pressed }) => [
          styles.accept,
          acting !== null && !busy && styles.dimmed,
          pressed && styles.pressed,
        ]}
      >
        {busy ? (
          <ActivityIndicator testID="accept-progress" size="small" color={colors.white} />
        ) : (
          <Text style={styles.acceptText}>ACCEPT</Text>
        )}
      </Pressable>
    );
  } else if (accepted) {
    end = <MaterialIcons testID="accepted-check" name="check-circle" size={26} color={colors.success} />;
  }
  // acceptedCard comes second in the list, so its border colour wins over the transparent one.
  return (
    <View testID="response-card" style={[styles.responseCard, accepted && styles.acceptedCard]}>
      <View style={styles.initialCircle}>
        <Text style={styles.initial}>{initial}</Text>
      </View>
      <View style={styles.donor}>
        <Text style={styles.donorName}>{response.donorName ?? 'A donor'}</Text>
        <Text style={accepted ? styles.acceptedText : styles.offeredText}>
          {accepted ? 'Accepted' : 'Offered to help'}
        </Text>
      </View>
      {end}
    </View>
  );
}

const translucentWhite = colors.whiteOverlay15;

/**
 * Response cards have a transparent border of width 2 from the start, so accepting an offer
 * changes the colour without shifting the layout. The initial's radius of 22 is half its size of
 * 44, which makes it a circle.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  page: { flex: 1 },
  content: { flexGrow: 1, padding: 16 },
  summary: { padding: 18, borderRadius: radii.card, gap: 8, marginBottom: 16 },
  urgencyRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  urgency: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.white },
  needed: { ...textStyles.title, color: colors.white },
  notes: { fontFamily: fonts.regular, fontSize: fontSizes.small, color: colors.white },
  stats: { flexDirection: 'row', gap: 8, marginTop: 6 },
  stat: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: translucentWhite,
  },
  statValue: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle, color: colors.white },
  statLabel: { fontFamily: fonts.regular, fontSize: fontSizes.xxsmall, color: colors.white },
  offerButton: { marginBottom: 20 },
  heading: { ...textStyles.title, marginBottom: 12 },
  responseCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 10,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  acceptedCard: { borderColor: colors.success },
  initialCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redTint,
  },
  initial: { ...textStyles.title, color: colors.primary },
  donor: { flex: 1 },
  donorName: { ...textStyles.bodyStrong, color: colors.text },
  // The darker green: the accent green is too pale for small text on white.
  acceptedText: { fontFamily: fonts.medium, fontSize: fontSizes.xsmall, color: colors.greenDark },
  offeredText: { ...textStyles.caption },
  accept: {
    minWidth: 84,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  acceptText: { fontFamily: fonts.bold, fontSize: fontSizes.small, color: colors.white },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
