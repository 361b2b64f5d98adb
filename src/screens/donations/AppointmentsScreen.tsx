/*
 * Two tabs on donation appointments: one books a day and a time of day, the other lists booked
 * appointments and cancels them. Both tabs draw from one state object, made by
 * useAppointmentsScreen and passed down whole; the components here keep no state of their own.
 * Taps go up as calls on that object, and the result returns as new props. What is booked, loaded
 * or refused is therefore decided in the hook, and this code only picks what to show for it.
 */
import { MaterialIcons } from '../../theme/icons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { formatCalendarDate } from '../../lib/dates';
import { TIMES_OF_DAY } from '../../models/appointments';
import type { Donation } from '../../models/Donation';
import { colors, fonts, fontSizes, radii, shadows, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { ErrorBox } from '../../widgets/ErrorBox';
import { IconSquare } from '../../widgets/IconSquare';
import { MonthCalendar } from '../../widgets/MonthCalendar';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { RefreshableList } from '../../widgets/RefreshableList';
import { Screen } from '../../widgets/Screen';
import { TabPager } from '../../widgets/TabPager';
import { Text } from '../../widgets/Text';
import { TextButton } from '../../widgets/TextButton';
import { APPOINTMENT_TABS, useAppointmentsScreen } from './useAppointmentsScreen';

/**
 * Taken from the hook's return type, so a field renamed or removed there fails to compile in the
 * tabs instead of reading as undefined.
 */
type State = ReturnType<typeof useAppointmentsScreen>;

/** Booking a donation appointment for a day and a time of day, and the booked ones with a cancel each. */
export function AppointmentsScreen() {
  // Called once, above both tabs. Calling it inside each tab would give each its own copy, and the
  // Manage tab would no longer share state with the booking form.
  const state = useAppointmentsScreen();
  return (
    <Screen header={<AppBar title="Appointments" />}>
      <TabPager tabs={APPOINTMENT_TABS} index={state.tab} onIndexChange={state.setTab}>
        {[<ScheduleTab key="schedule" state={state} />, <ManageTab key="manage" state={state} />]}
      </TabPager>
    </Screen>
  );
}

/**
 * The date field opens and closes the calendar through calendarShown, and the calendar takes its
 * props ready-made from state.calendar. An error appears just above the button, where the user has
 * pressed, and null means there is none. While scheduling is true the button is given as busy.
 */
function ScheduleTab({ state }: { state: State }) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.card}>
        <Text style={styles.heading}>Date</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Date: ${state.dateText}`}
          accessibilityState={{ expanded: state.calendarShown }}
          onPress={state.toggleCalendar}
          style={styles.dateField}
        >
          <Text>{state.dateText}</Text>
          <MaterialIcons aria-hidden name="calendar-today" size={20} color={colors.primary} />
        </Pressable>
        {state.calendarShown && (
          <View style={styles.calendar}>
            <MonthCalendar {...state.calendar} />
          </View>
        )}
      </View>
      <View style={styles.card}>
        <Text style={styles.heading}>Time</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="Time">
          {TIMES_OF_DAY.map(({ label, hours }) => {
            // The label is both the text shown and the stored value, so labels in TIMES_OF_DAY
            // must be unique: two equal ones would be marked together and would clash as React
            // keys.
            const selected = label === state.timeOfDay;
            return (
              <Pressable
                key={label}
                accessibilityRole="radio"
                aria-checked={selected}
                onPress={() => state.setTimeOfDay(label)}
                style={[styles.timeRow, selected && styles.timeRowSelected]}
              >
                <View style={styles.grow}>
                  <Text
                    style={[styles.timeLabel, selected && styles.timeLabelSelected]}
                    color={selected ? colors.primary : colors.text}
                  >
                    {label}
                  </Text>
                  <Text variant="caption">{hours}</Text>
                </View>
                {selected && (
                  <MaterialIcons aria-hidden name="check-circle" size={22} color={colors.primary} />
                )}
              </Pressable>
            );
          })}
        </View>
      </View>
      {state.scheduleError !== null && <ErrorBox message={state.scheduleError} />}
      <PrimaryButton label="Schedule Appointment" busy={state.scheduling} onPress={state.submitSchedule} />
    </ScrollView>
  );
}

/**
 * The list gets the load object along with the items, so loading and refreshing are left to
 * RefreshableList. The donation's id is the row key, which keeps a card tied to its appointment
 * when a neighbour is cancelled.
 */
function ManageTab({ state }: { state: State }) {
  return (
    <RefreshableList
      items={state.appointments}
      load={state.load}
      emptyText="No upcoming appointments."
      emptyStyle={styles.empty}
      keyOf={(donation) => donation.id}
      contentStyle={styles.page}
      renderItem={(donation) => (
        <AppointmentCard donation={donation} onCancel={() => state.cancel(donation)} />
      )}
    />
  );
}

/**
 * Knows nothing of the screen state: the parent binds the donation into onCancel, so the card
 * can't cancel another one than it shows. The middle column grows, which pushes CANCEL to the
 * right edge.
 */
function AppointmentCard({ donation, onCancel }: { donation: Donation; onCancel: () => void }) {
  return (
    <View style={[styles.card, styles.appointment]}>
      <IconSquare icon="event" />
      <View style={styles.grow}>
        <Text style={styles.appointmentDate}>{formatCalendarDate(donation.donationDate, 'yMMMd')}</Text>
        <Text variant="caption">{donation.location}</Text>
      </View>
      <TextButton label="CANCEL" color={colors.alert} textStyle={styles.cancel} onPress={onCancel} />
    </View>
  );
}

/**
 * Selected styles come second in the style arrays above, and later entries win in React Native, so
 * they need to hold just what differs from the base style.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg },
  card: { backgroundColor: colors.surface, borderRadius: radii.card, padding: spacing.lg, ...shadows.card },
  heading: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle, marginBottom: spacing.md },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.background,
    borderRadius: radii.tile,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  calendar: { marginTop: spacing.md },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.tile,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  timeRowSelected: { backgroundColor: colors.redTint },
  timeLabel: { fontSize: fontSizes.subtitle },
  timeLabelSelected: { fontFamily: fonts.semiBold },
  grow: { flex: 1 },
  empty: { paddingTop: 60, alignItems: 'center' },
  appointment: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  appointmentDate: { fontFamily: fonts.semiBold, fontSize: fontSizes.body },
  cancel: { fontFamily: fonts.bold, fontSize: fontSizes.xsmall },
});
