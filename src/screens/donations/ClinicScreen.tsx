/*
 * Shows clinic staff a donor search card and, below it, a list of coming appointments. All state
 * and actions come from useClinicScreen, so this code only maps that state to widgets and passes
 * taps and typed text back. The search and the appointment list use separate fields of that state:
 * finding, findError and notFound belong to the search, while load, appointments, showingMore and
 * moreError belong to the list. A search that fails therefore leaves the list as it is.
 */
import { MaterialIcons } from '../../theme/icons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { DateTime, formatCalendarDate } from '../../lib/dates';
import { UPCOMING_DAYS, type ClinicAppointment } from '../../models/clinic';
import { TEXT_LIMITS } from '../../models/limits';
import { colors, fonts, fontSizes, radii, shadows, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { IconSquare } from '../../widgets/IconSquare';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';
import { ErrorBox } from '../../widgets/ErrorBox';
import { TextButton } from '../../widgets/TextButton';
import { TextField } from '../../widgets/TextField';
import { DonorCardScanner } from '../../widgets/DonorCardScanner';
import { NO_DONOR_FOUND, useClinicScreen } from './useClinicScreen';
import { RefreshablePage } from '../../widgets/RefreshablePage';

/** For blood-bank staff: finding a donor by donor number (typed or scanned) or donor ID, and the coming appointments. */
export function ClinicScreen() {
  const state = useClinicScreen();
  // The year is written once, after the end date, so a range from 2025-01-05 to 2025-01-19 reads
  // "Jan 5 – Jan 19, 2025". The hook keeps both ends as strings, which is why they are parsed
  // before formatting.
  const range = `${formatCalendarDate(DateTime.parse(state.range.from), 'MMMd')} – ${formatCalendarDate(
    DateTime.parse(state.range.to),
    'yMMMd',
  )}`;
  // The order of the list's cases matters. Loading comes first, then a failure, which draws
  // nothing here because the page shows it above the content, and only then is an empty list taken
  // to mean that there are no appointments. The button for more days waits for a successful load,
  // and an error from it has its own box, so the rows already shown stay. In the card, findError
  // is attached to the text field, while an unknown donor is plain text under the button.
  return (
    <Screen header={<AppBar title="Clinic" />}>
      <RefreshablePage
        contentStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        load={state.load}
        failure="above"
      >
        <View style={styles.card}>
          <Text style={styles.heading}>Find a donor</Text>
          {state.scanning ? (
            <DonorCardScanner onScanned={state.scanned} onClose={state.stopScan} />
          ) : (
            <TextButton label="SCAN DONOR CARD" onPress={state.startScan} />
          )}
          <TextField
            label="Donor number or donor ID"
            hint="VY-4821-0937-9"
            value={state.query}
            onChangeText={state.setQuery}
            onSubmitEditing={state.find}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={TEXT_LIMITS.profile.donorId}
            error={state.findError}
          />
          <PrimaryButton label="FIND DONOR" busy={state.finding} onPress={state.find} />
          {state.notFound && <Text variant="bodySecondary">{NO_DONOR_FOUND}</Text>}
        </View>

        <Text style={styles.heading}>{`Coming appointments, ${range}`}</Text>
        {state.load.loading ? (
          <ActivityIndicator testID="loading" size="large" color={colors.primary} />
        ) : state.load.failed ? null : state.appointments.length === 0 ? (
          <Text variant="bodySecondary">No appointments in these days.</Text>
        ) : (
          state.appointments.map((appointment) => (
            <AppointmentRow
              key={appointment.donationId}
              appointment={appointment}
              onPress={() => state.openAppointment(appointment)}
            />
          ))
        )}
        {!state.load.loading && !state.load.failed && (
          <>
            {state.moreError !== null && <ErrorBox message={state.moreError} />}
            <TextButton
              label={`SHOW THE NEXT ${UPCOMING_DAYS} DAYS`}
              disabled={state.showingMore}
              onPress={state.showMore}
            />
          </>
        )}
      </RefreshablePage>
    </Screen>
  );
}

/**
 * One appointment as a card that is a single button, so a tap anywhere on it calls onPress. A null
 * blood type is put into words, giving for example "VY-4821-0937-9 · Blood group unknown" where a
 * known type would give "VY-4821-0937-9 · O+".
 */
function AppointmentRow({ appointment, onPress }: { appointment: ClinicAppointment; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.card, styles.appointment]}>
      <IconSquare icon="event" />
      <View style={styles.grow}>
        <Text variant="bodyStrong">{appointment.fullName}</Text>
        <Text variant="caption">
          {[appointment.donorNumber, appointment.bloodType ?? 'Blood group unknown'].join(' · ')}
        </Text>
        <Text variant="caption">
          {`${formatCalendarDate(appointment.donationDate, 'yMMMd')} · ${appointment.location}`}
        </Text>
      </View>
      <MaterialIcons aria-hidden name="chevron-right" size={22} color={colors.textSecondary} />
    </Pressable>
  );
}

/**
 * The row style is applied after the card style and turns the card's column into a row; grow then
 * gives the texts the width left between the icon and the chevron.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.md },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.lg,
    gap: spacing.md,
    ...shadows.card,
  },
  heading: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle },
  appointment: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
});
