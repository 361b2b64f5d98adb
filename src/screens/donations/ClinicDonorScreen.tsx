/*
 * Shows a donor to clinic staff and lets them record donations and write lab reports. All data and
 * both forms' values live in useClinicDonorScreen, whose result is handed down whole; the
 * components here turn it into fields and send input back through its setters and submit
 * functions. A donation passes through in steps: a scheduled appointment or a walk-in is recorded
 * in RecordForm, completed ones are listed as cards, and a card takes a lab report until that
 * report is no longer pending. Since the values are kept above the components, a form may leave
 * the screen during a load without losing them.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { DateTime, formatCalendarDate } from '../../lib/dates';
import { today as todayText } from '../../models/nextDonation';
import { DONATION_TYPES, type ClinicDonation } from '../../models/clinic';
import { LAB_REPORT_STATUS, realText } from '../../models/LabReport';
import { labReportStatusLook } from '../../theme/looks';
import { colors, fonts, fontSizes, radii, shadows, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { ErrorBox } from '../../widgets/ErrorBox';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Screen } from '../../widgets/Screen';
import { StatusChip } from '../../widgets/StatusChip';
import { Text } from '../../widgets/Text';
import { TextButton } from '../../widgets/TextButton';
import { TextField } from '../../widgets/TextField';
import { useClinicDonorScreen } from './useClinicDonorScreen';
import { RefreshablePage } from '../../widgets/RefreshablePage';

type State = ReturnType<typeof useClinicDonorScreen>;

/** One donor as the clinic sees them: who they are, when they may give, appointments, donations and lab reports. */
export function ClinicDonorScreen() {
  const state = useClinicDonorScreen();
  const { donor } = state;
  // No donor can mean three things, told apart in this order: still loading, the load failed, or
  // there is none. The failed case renders an empty RefreshablePage, which has the load object to
  // work from. Saying "Donor not found." for a failure would be a false answer about the person.
  if (donor === null) {
    return (
      <Screen header={<AppBar title="Donor" />}>
        {state.load.loading ? (
          <ActivityIndicator testID="loading" size="large" color={colors.primary} style={styles.notFound} />
        ) : state.load.failed ? (
          <RefreshablePage contentStyle={styles.page} load={state.load}>
            {null}
          </RefreshablePage>
        ) : (
          <Text variant="bodySecondary" style={styles.notFound}>
            Donor not found.
          </Text>
        )}
      </Screen>
    );
  }
  // From here the donor is known, so a reload swaps only the lower part for a spinner and the
  // identity card stays in view. Taps are "handled" so that a button works on the first press
  // while the keyboard is open. Eligibility compares dates as text, which gives the right order
  // only while both sides are YYYY-MM-DD: 2025-04-01 against 2025-03-10 is later, so the date is
  // shown, while an equal day already counts as may donate now.
  return (
    <Screen header={<AppBar title="Donor" />}>
      <RefreshablePage contentStyle={styles.page} keyboardShouldPersistTaps="handled" load={state.load}>
        <View style={[styles.card, styles.identity]}>
          {donor.avatarUrl !== null ? (
            <Image
              source={{ uri: donor.avatarUrl }}
              style={styles.photo}
              accessibilityLabel="Donor's photo"
              testID="donor-photo"
            />
          ) : (
            <View style={[styles.photo, styles.noPhoto]}>
              <Text variant="caption">No photo</Text>
            </View>
          )}
          <View style={styles.grow}>
            <Text style={styles.name}>{donor.fullName}</Text>
            <Text variant="bodyStrong">{donor.donorNumber}</Text>
            <Text variant="bodySecondary">{`ID: ${donor.donorId === '' ? '–' : donor.donorId}`}</Text>
            <Text variant="bodySecondary">{`Blood group on file: ${donor.bloodType ?? 'unknown'}`}</Text>
            <Text variant="bodySecondary">
              {`Born ${donor.birthYear ?? '–'} · National ID ending ${donor.nationalIdLast4 ?? '–'}`}
            </Text>
          </View>
        </View>
        <Text variant="bodyStrong">
          {donor.nextEligibleOn === null || donor.nextEligibleOn <= todayText()
            ? 'May donate now'
            : `May donate again from ${formatCalendarDate(DateTime.parse(donor.nextEligibleOn), 'yMMMd')}`}
        </Text>
        {state.load.loading ? (
          <ActivityIndicator testID="loading" size="large" color={colors.primary} />
        ) : (
          <>
            <RecordForm state={state} />
            <Text style={styles.heading}>Donations</Text>
            {state.completed.length === 0 ? (
              <Text variant="bodySecondary">No completed donation yet.</Text>
            ) : (
              state.completed.map((donation) => (
                <DonationCard key={donation.donationId} donation={donation} state={state} />
              ))
            )}
          </>
        )}
      </RefreshablePage>
    </Screen>
  );
}

/**
 * A single-choice row of chips, generic over the choices' own string type, so onChange gives back
 * one of those values and not just a string. It keeps no selection itself: a press changes nothing
 * until the parent passes the new value. The name is repeated in each chip's label, as in
 * "Donation type: Plasma", because the same form can hold several groups.
 */
function Chips<T extends string>({
  name,
  choices,
  value,
  onChange,
}: {
  name: string;
  /**
   * Used as React keys too, so the choices must be distinct.
   */
  choices: readonly T[];
  /**
   * Null leaves all chips unselected.
   */
  value: T | null;
  onChange: (choice: T) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={name} style={styles.chips}>
      {choices.map((choice) => {
        const selected = choice === value;
        return (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            accessibilityLabel={`${name}: ${choice}`}
            aria-checked={selected}
            onPress={() => onChange(choice)}
            style={[styles.chip, selected && styles.chipSelected]}
          >
            <Text variant="label" color={selected ? colors.white : colors.text}>
              {choice}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Records a donation either against a scheduled appointment or as a walk-in, which is the state
 * with no appointment picked. The line of text under the choices says which of the two will be
 * sent. An appointment that was asked for but is already completed gets its own notice, and the
 * form then goes on as a walk-in. The reason field appears only when the hook asks for one and
 * there is a date to name in its label.
 */
function RecordForm({ state }: { state: State }) {
  const form = state.recordForm;
  return (
    <View style={styles.card}>
      <Text style={styles.heading}>Record a donation</Text>
      {state.appointments.length > 0 && (
        <View accessibilityRole="radiogroup" accessibilityLabel="Scheduled appointments" style={styles.list}>
          <Text variant="caption">Scheduled appointments</Text>
          {state.appointments.map((appointment) => {
            // For a walk-in form.appointment is null, the left side becomes undefined, and no row
            // matches. Pressing the picked row goes back to a walk-in, since a radio group has no
            // other way to unselect.
            const picked = form.appointment?.donationId === appointment.donationId;
            return (
              <Pressable
                key={appointment.donationId}
                accessibilityRole="radio"
                aria-checked={picked}
                onPress={() => (picked ? form.walkIn() : form.pickAppointment(appointment.donationId))}
                style={[styles.option, picked && styles.optionPicked]}
              >
                <Text variant="bodyStrong">{formatCalendarDate(appointment.donationDate, 'yMMMd')}</Text>
                <Text variant="caption">{appointment.location}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
      {form.recordedAppointment !== null && (
        <Text variant="bodySecondary">
          {`The appointment of ${formatCalendarDate(form.recordedAppointment.donationDate, 'yMMMd')} is already recorded as completed.`}
        </Text>
      )}
      <Text variant="bodySecondary">
        {form.appointment === null
          ? 'A walk-in donation (no appointment picked).'
          : `The appointment of ${formatCalendarDate(form.appointment.donationDate, 'yMMMd')}.`}
      </Text>
      <TextField
        label="Donation date"
        hint="YYYY-MM-DD"
        value={form.dayText}
        onChangeText={form.setDayText}
        maxLength={10}
        autoCorrect={false}
      />
      <TextField
        label="Location"
        hint="Nakasero Blood Bank"
        value={form.location}
        onChangeText={form.setLocation}
        maxLength={form.locationLimit}
      />
      <Chips
        name="Donation type"
        choices={DONATION_TYPES}
        value={form.donationType}
        onChange={form.setDonationType}
      />
      {form.needsReason && form.eligibleFrom !== null && (
        <TextField
          label={`Reason to record before ${formatCalendarDate(DateTime.parse(form.eligibleFrom), 'yMMMd')}`}
          value={form.reason}
          onChangeText={form.setReason}
          multiline
          maxLength={500}
        />
      )}
      {form.error !== null && <ErrorBox message={form.error} />}
      <PrimaryButton label="RECORD DONATION" busy={form.busy} onPress={form.submit} />
    </View>
  );
}

/**
 * Shows one completed donation in one of three ways: the finished report as a line of text, a
 * button to write or update the report, or the open form. The first excludes the other two, except
 * that a form opened for this donation stays until the hook closes it.
 */
function DonationCard({ donation, state }: { donation: ClinicDonation; state: State }) {
  const report = donation.labReport;
  // All cards share one report form, and its donationId says which card it is open in. Opening it
  // on another card therefore moves it there.
  const editing = state.reportForm.donationId === donation.donationId;
  // Any status but pending counts as finished, and no report at all does not. Because report and
  // finished are both constants, TypeScript also knows that report isn't null wherever finished is
  // true.
  const finished = report !== null && report.status !== LAB_REPORT_STATUS.pending;
  // Unknown values in the summary show as a dash, while empty notes are dropped before joining so
  // that no separator is left hanging. With group O+, level 14 and notes "Clear" it reads "Blood
  // group O+ · hemoglobin 14.0 g/dL · Clear"; with empty notes it ends after g/dL.
  return (
    <View style={styles.card}>
      <View style={styles.firstRow}>
        <View style={styles.grow}>
          <Text variant="bodyStrong">{`${donation.donationType} · ${formatCalendarDate(donation.donationDate, 'yMMMd')}`}</Text>
          <Text variant="caption">{donation.location}</Text>
        </View>
        {report !== null && (
          <StatusChip
            status={report.status}
            look={labReportStatusLook(report.status === LAB_REPORT_STATUS.pending)}
          />
        )}
      </View>
      {finished && (
        <Text variant="bodySecondary">
          {[
            `Blood group ${report.bloodTypeConfirmed ?? '–'}`,
            `hemoglobin ${report.hemoglobinLevel === null ? '–' : `${realText(report.hemoglobinLevel)} g/dL`}`,
            report.screeningNotes,
          ]
            .filter((part) => part !== '')
            .join(' · ')}
        </Text>
      )}
      {!finished && !editing && (
        <TextButton
          label={report === null ? 'WRITE LAB REPORT' : 'UPDATE LAB REPORT'}
          onPress={() => state.reportForm.open(donation)}
        />
      )}
      {editing && <ReportForm donationId={donation.donationId} state={state} />}
    </View>
  );
}

/**
 * Edits the shared report form for the donation it is given, and passes that id on at submit. The
 * status chips offer just pending and completed: saving as pending leaves the report open to
 * change, saving as completed ends that.
 */
function ReportForm({ donationId, state }: { donationId: string; state: State }) {
  // The level is held as the typed text, not a number, so half-typed input such as "13." isn't
  // rewritten under the user's fingers; it is read as a number only on saving.
  const form = state.reportForm;
  return (
    <View style={styles.list}>
      <Chips
        name="Report status"
        choices={[LAB_REPORT_STATUS.pending, LAB_REPORT_STATUS.completed]}
        value={form.status}
        onChange={form.setStatus}
      />
      <Chips
        name="Confirmed blood group"
        choices={form.bloodGroups}
        value={form.bloodGroup}
        onChange={form.setBloodGroup}
      />
      <TextField
        label="Hemoglobin level (g/dL)"
        hint="13.5"
        value={form.hemoglobinText}
        onChangeText={form.setHemoglobinText}
        keyboardType="decimal-pad"
        maxLength={5}
      />
      <TextField
        label="Screening notes"
        value={form.notes}
        onChangeText={form.setNotes}
        multiline
        maxLength={form.notesLimit}
      />
      {form.error !== null && <ErrorBox message={form.error} />}
      <PrimaryButton label="SAVE LAB REPORT" busy={form.busy} onPress={() => form.submit(donationId)} />
      <TextButton label="Close" onPress={form.close} />
    </View>
  );
}

/**
 * The placeholder is laid over the photo style, so a donor without a picture takes the same 88 by
 * 88 space and the text beside it doesn't shift.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.md },
  notFound: { textAlign: 'center', marginTop: 60 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.lg,
    gap: spacing.md,
    ...shadows.card,
  },
  name: { fontFamily: fonts.bold, fontSize: fontSizes.title },
  identity: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: 88, height: 88, borderRadius: radii.tile },
  noPhoto: { backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  heading: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle },
  list: { gap: spacing.sm },
  option: { borderRadius: radii.tile, borderWidth: 1, borderColor: colors.border, padding: spacing.md },
  optionPicked: { borderColor: colors.primary, backgroundColor: colors.redTint },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderRadius: radii.round,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  firstRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
});
