/*
 * A date field whose single piece of state does two jobs: `range` holds the picker's limits and,
 * by being null or not, says whether the picker is mounted. A tap on the field computes a range
 * and so mounts the picker; picking or dismissing sets it back to null. The chosen date belongs to
 * the caller, which receives it through `onChange` and passes it back as `value`.
 */
import { MaterialIcons } from '../theme/icons';
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { colors } from '../theme/theme';
import { DateTime } from '../lib/dates';
import {
  DATE_OF_BIRTH_HINT,
  DATE_OF_BIRTH_LABEL,
  dateOfBirthRange,
  dateOfBirthText,
  type DateOfBirthFieldProps,
  type DateOfBirthRange,
} from './dateOfBirth';
import { FieldFrame, fieldBoxStyles } from './FieldFrame';

/** A read-only field; tapping it opens the platform's date picker dialog. Cancelling it changes nothing. */
export function DateOfBirthField({ value, onChange, error }: DateOfBirthFieldProps) {
  // The range is taken when the picker opens, so it follows the clock on a screen left open past midnight.
  const [range, setRange] = useState<DateOfBirthRange | null>(null);
  // An empty text counts as no error, just like null or undefined.
  const hasError = error != null && error !== '';

  return (
    <FieldFrame label={DATE_OF_BIRTH_LABEL} error={error}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${DATE_OF_BIRTH_LABEL}: ${value ? dateOfBirthText(value) : DATE_OF_BIRTH_HINT}`}
        onPress={() => setRange(dateOfBirthRange())}
        style={[fieldBoxStyles.box, hasError && fieldBoxStyles.boxError]}
      >
        <MaterialIcons
          name="calendar-today"
          size={20}
          color={colors.textSecondary}
          style={fieldBoxStyles.icon}
        />
        <Text style={[fieldBoxStyles.text, !value && fieldBoxStyles.placeholder]}>
          {value ? dateOfBirthText(value) : DATE_OF_BIRTH_HINT}
        </Text>
      </Pressable>
      {range && (
        <DateTimePicker
          mode="date"
          value={range.opening}
          minimumDate={range.first}
          maximumDate={range.last}
          themeVariant="light"
          accentColor={colors.primary}
          positiveButton={{ textColor: colors.primary }}
          negativeButton={{ textColor: colors.primary }}
          onValueChange={(_event, date) => {
            // Clearing the range unmounts the picker, so the next tap mounts a new one with
            // freshly computed limits.
            setRange(null);
            // The picker hands over a plain `Date`, converted here to the `DateTime` that
            // `onChange` takes.
            onChange(DateTime.fromDate(date));
          }}
          onDismiss={() => setRange(null)}
        />
      )}
    </FieldFrame>
  );
}
