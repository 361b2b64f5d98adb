/*
 * Shows the donor's donation history with a help card under it. useDonationHistoryScreen supplies
 * the rows and the state of their loading, from which the screen picks one of four contents for
 * the history part: a spinner, nothing, an empty card or the rows with a footer. The help card is
 * drawn outside that choice, so a donor can reach support even when the history is empty or failed
 * to load.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { AppNavigation } from '../../navigation/routes';
import { formatCalendarDate } from '../../lib/dates';
import type { Donation } from '../../models/Donation';
import { openLink, supportLinks } from '../../services/LinkService';
import { donationStatusLook } from '../../theme/looks';
import { colors, fonts, fontSizes, radii, shadows, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { IconSquare } from '../../widgets/IconSquare';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Screen } from '../../widgets/Screen';
import { StatusChip } from '../../widgets/StatusChip';
import { Text } from '../../widgets/Text';
import { PageFooter } from '../../widgets/PageFooter';
import { RefreshablePage } from '../../widgets/RefreshablePage';
import { useDonationHistoryScreen } from './useDonationHistoryScreen';

/** The button under the history that shows its next page (the help card follows the rows, so it does not scroll on). */
export const MORE_DONATIONS = 'SHOW MORE DONATIONS';

/**
 * Every donation row of the donor, whatever its status, latest first, a page at a time, and how to have details
 * corrected.
 */
export function DonationHistoryScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { donations, load } = useDonationHistoryScreen();
  let history;
  // Loading and failure are tested before the length, because an empty array means "no donations"
  // only after a successful load. In the other order, a donor with a history would be told there
  // is none while it loads or when the load fails.
  if (load.loading) {
    history = (
      <ActivityIndicator testID="loading" size="large" color={colors.primary} style={styles.loading} />
    );
  } else if (load.failed) {
    // Nothing is drawn here because the page itself shows the failure above the help card.
    history = null;
  } else if (donations.length === 0) {
    // push puts the appointments on top of this screen, so going back returns to the history.
    history = <EmptyState onSchedule={() => navigation.push('/appointments')} />;
  } else {
    // The footer takes the same load state as the page and offers the next page while there is
    // one. Rows are keyed by donation id, so those already shown keep their identity when a page
    // is added after them.
    history = (
      <>
        {donations.map((donation) => (
          <DonationTile key={donation.id} donation={donation} />
        ))}
        <PageFooter load={load} moreLabel={MORE_DONATIONS} />
      </>
    );
  }
  // openLink returns a promise, and void marks that the press handler does not wait for it. The
  // two help buttons share the width equally; the email one swaps the usual colours and gets a
  // border, so that it stands out from the card, which has the same background.
  return (
    <Screen header={<AppBar title="Donation History" />}>
      <RefreshablePage contentStyle={styles.page} load={load} failure="above">
        {history}
        <View style={styles.card}>
          <Text style={styles.helpHeading}>Question About Your Donation History?</Text>
          <Text variant="bodySecondary" style={styles.helpText}>
            Details may not always be accurate. To have information corrected you can either call us or fill
            out the incorrect details form.
          </Text>
          <View style={styles.helpButtons}>
            <PrimaryButton
              label="Email us"
              onPress={() => void openLink(supportLinks.email)}
              backgroundColor={colors.surface}
              textColor={colors.primary}
              style={[styles.helpButton, styles.outlined]}
            />
            <PrimaryButton
              label="Call us"
              onPress={() => void openLink(supportLinks.phone)}
              style={styles.helpButton}
            />
          </View>
        </View>
      </RefreshablePage>
    </Screen>
  );
}

/**
 * The card for a donor without donations. It does not navigate itself: the screen passes in what
 * the button does.
 */
function EmptyState({ onSchedule }: { onSchedule: () => void }) {
  return (
    <View style={styles.card}>
      <View style={styles.emptyPanel}>
        <MaterialIcons aria-hidden name="history" size={28} color={colors.textSecondary} />
        <Text variant="bodySecondary">No donation history yet</Text>
      </View>
      <Text variant="bodySecondary" style={styles.centred}>
        Each donation can help save more than one life. Every 2 seconds someone needs blood.
      </Text>
      <PrimaryButton label="SCHEDULE NEW APPOINTMENT" onPress={onSchedule} />
    </View>
  );
}

/**
 * One donation as a row of icon, texts and status chip. The date and location are always joined,
 * so an empty location gives "Jan 5, 2025 · " with nothing after the separator. The chip's look is
 * derived from the same status that it shows as text.
 */
function DonationTile({ donation }: { donation: Donation }) {
  return (
    <View style={[styles.card, styles.tile]}>
      <IconSquare icon="water-drop" />
      <View style={styles.grow}>
        <Text style={styles.type}>{donation.donationType}</Text>
        <Text variant="caption">{`${formatCalendarDate(donation.donationDate, 'yMMMd')} · ${donation.location}`}</Text>
      </View>
      <StatusChip status={donation.status} look={donationStatusLook(donation.status)} />
    </View>
  );
}

/**
 * flexGrow lets the page's content fill the screen when it is short, and it can still grow past
 * the screen and scroll when the history is long.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
  loading: { marginVertical: 40 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.lg,
    gap: spacing.md,
    ...shadows.card,
  },
  emptyPanel: {
    height: 80,
    borderRadius: radii.tile,
    backgroundColor: colors.track,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  centred: { textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  type: { fontFamily: fonts.semiBold, fontSize: fontSizes.body },
  helpHeading: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle },
  helpText: { fontSize: fontSizes.small },
  helpButtons: { flexDirection: 'row', gap: spacing.md },
  helpButton: { flex: 1 },
  outlined: { borderWidth: 1, borderColor: colors.primary },
});
