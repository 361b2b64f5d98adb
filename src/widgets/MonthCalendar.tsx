import { StyleSheet, View } from 'react-native';
import Calendar from 'react-native-calendars/src/calendar';

import { colors, fonts, fontSizes, spacing } from '../theme/theme';
import { IconButton } from './IconButton';
import { Text } from './Text';

export interface MonthCalendarProps {
  /** The selected day, "YYYY-MM-DD". */
  selected: string;
  /** The day whose month is shown, "YYYY-MM-DD". */
  focused: string;
  /** The first and the last day that can be picked, "YYYY-MM-DD". */
  firstDay: string;
  lastDay: string;
  /** Gets the picked day as year, month (1–12) and day. */
  onPick: (year: number, month: number, day: number) => void;
}

interface HeaderProps {
  month?: { toString(format: string): string };
  addMonth?: (count: number) => void;
  testID?: string;
}

/** The week-day names over the columns, weeks from Sunday. */
export const WEEK_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The month centred between two arrows that turn it, each a labelled button, over the week-day names. */
function MonthHeader({ month, addMonth, testID }: HeaderProps) {
  return (
    <View>
      <View style={styles.header}>
        <IconButton
          icon="chevron-left"
          label="Previous month"
          color={colors.primary}
          onPress={() => addMonth?.(-1)}
          testID={`${testID}.leftArrow`}
        />
        <Text testID={`${testID}.title`} accessibilityRole="header" style={styles.title}>
          {month?.toString('MMMM yyyy')}
        </Text>
        <IconButton
          icon="chevron-right"
          label="Next month"
          color={colors.primary}
          onPress={() => addMonth?.(1)}
          testID={`${testID}.rightArrow`}
        />
      </View>
      <View style={styles.weekDays}>
        {WEEK_DAYS.map((day) => (
          <Text key={day} style={styles.weekDay} color={colors.textSecondary}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * A month view, weeks from Sunday: the selected day in a filled primary-red circle, today in a pale one, days out
 * of range greyed out and not pickable.
 */
export function MonthCalendar({ selected, focused, firstDay, lastDay, onPick }: MonthCalendarProps) {
  return (
    <Calendar
      testID="calendar"
      // A new focused day shows its month.
      key={focused}
      initialDate={focused}
      minDate={firstDay}
      maxDate={lastDay}
      firstDay={0}
      customHeader={MonthHeader}
      markedDates={{ [selected]: { selected: true, selectedColor: colors.primary } }}
      onDayPress={(date) => onPick(date.year, date.month, date.day)}
      theme={{
        calendarBackground: colors.surface,
        selectedDayBackgroundColor: colors.primary,
        selectedDayTextColor: colors.white,
        todayBackgroundColor: colors.background,
        // White on the pale circle would not show: today's number is red.
        todayTextColor: colors.primary,
        dayTextColor: colors.text,
        textDisabledColor: colors.tabInactiveLabel,
        textSectionTitleColor: colors.textSecondary,
        textDayFontFamily: fonts.regular,
        textDayHeaderFontFamily: fonts.medium,
        textDayFontSize: fontSizes.body,
        textDayHeaderFontSize: fontSizes.xsmall,
      }}
    />
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.xs,
  },
  title: { fontFamily: fonts.semiBold, fontSize: fontSizes.subtitle, textAlign: 'center', flex: 1 },
  weekDays: { flexDirection: 'row', paddingVertical: spacing.xs },
  weekDay: { flex: 1, textAlign: 'center', fontFamily: fonts.medium, fontSize: fontSizes.xsmall },
});
