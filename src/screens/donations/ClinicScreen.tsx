import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { formatCalendarDate } from '../../lib/dates';
import type { ClinicAppointment, ClinicDonor } from '../../models/clinic';
import { TEXT_LIMITS } from '../../models/limits';
import { colors, fonts, fontSizes, radii, shadows, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { IconSquare } from '../../widgets/IconSquare';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';
import { TextField } from '../../widgets/TextField';
import { useClinicScreen } from './useClinicScreen';
import { RefreshablePage } from '../../widgets/RefreshablePage';

/** For blood-bank staff: the coming appointments, and finding a donor by donor ID to record a donation. */
export function ClinicScreen() {
  const state = useClinicScreen();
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
          <TextField
            label="Donor ID"
            value={state.donorId}
            onChangeText={state.setDonorId}
            onSubmitEditing={state.find}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={TEXT_LIMITS.profile.donorId}
            error={state.findError}
          />
          <PrimaryButton label="FIND DONOR" busy={state.finding} onPress={state.find} />
          {state.found !== null && state.found.length === 0 && (
            <Text variant="bodySecondary">No donor has this donor ID.</Text>
          )}
          {state.found?.map((donor) => (
            <DonorRow key={donor.userId} donor={donor} onPress={() => state.openDonor(donor)} />
          ))}
        </View>

        <Text style={styles.heading}>Coming appointments</Text>
        {state.load.loading ? (
          <ActivityIndicator testID="loading" size="large" color={colors.primary} />
        ) : state.load.failed ? null : state.appointments.length === 0 ? (
          <Text variant="bodySecondary">No appointments in the coming seven days.</Text>
        ) : (
          state.appointments.map((appointment) => (
            <AppointmentRow
              key={appointment.donationId}
              appointment={appointment}
              onPress={() => state.openAppointment(appointment)}
            />
          ))
        )}
      </RefreshablePage>
    </Screen>
  );
}

function donorLine(donor: ClinicDonor): string {
  return [`ID: ${donor.donorId === '' ? '–' : donor.donorId}`, donor.bloodType ?? 'Blood group unknown'].join(
    ' · ',
  );
}

function DonorRow({ donor, onPress }: { donor: ClinicDonor; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={styles.grow}>
        <Text variant="bodyStrong">{donor.fullName}</Text>
        <Text variant="caption">{donorLine(donor)}</Text>
      </View>
      <MaterialIcons aria-hidden name="chevron-right" size={22} color={colors.textSecondary} />
    </Pressable>
  );
}

function AppointmentRow({ appointment, onPress }: { appointment: ClinicAppointment; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.card, styles.appointment]}>
      <IconSquare icon="event" />
      <View style={styles.grow}>
        <Text variant="bodyStrong">{appointment.donor.fullName}</Text>
        <Text variant="caption">{donorLine(appointment.donor)}</Text>
        <Text variant="caption">
          {`${formatCalendarDate(appointment.donationDate, 'yMMMd')} · ${appointment.location}`}
        </Text>
      </View>
      <MaterialIcons aria-hidden name="chevron-right" size={22} color={colors.textSecondary} />
    </Pressable>
  );
}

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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  appointment: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
});
