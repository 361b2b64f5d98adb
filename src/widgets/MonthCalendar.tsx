import Calendar from 'react-native-calendars/src/calendar';

import { colors, fonts, fontSizes } from '../theme/theme';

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

/**
 * A month view, weeks from Sunday: the selected day in a filled primary-red circle, today in a pale one, days out
 * of range greyed out and not pickable.
 */
export function MonthCalendar({ selected, focused, firstDay, lastDay, onPick }: MonthCalendarProps) {
  return (
    <Calendar
      // A new focused day shows its month.
      testID="calendar"
      key={focused}
      initialDate={focused}
      minDate={firstDay}
      maxDate={lastDay}
      firstDay={0}
      markedDates={{ [selected]: { selected: true, selectedColor: colors.primary } }}
      onDayPress={(date) => onPick(date.year, date.month, date.day)}
      theme={{
        calendarBackground: colors.surface,
        selectedDayBackgroundColor: colors.primary,
        selectedDayTextColor: colors.white,
        todayBackgroundColor: colors.background,
        todayTextColor: colors.white,
        dayTextColor: colors.text,
        textDisabledColor: colors.tabInactive,
        arrowColor: colors.primary,
        monthTextColor: colors.text,
        textSectionTitleColor: colors.textSecondary,
        textDayFontFamily: fonts.regular,
        textMonthFontFamily: fonts.semiBold,
        textDayHeaderFontFamily: fonts.medium,
        textDayFontSize: fontSizes.body,
        textMonthFontSize: fontSizes.subtitle,
        textDayHeaderFontSize: fontSizes.xsmall,
      }}
    />
  );
}
