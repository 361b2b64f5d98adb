// On the web the platform date picker renders nothing, so the field holds a browser date input with the same range,
// laid transparently over the field's own text: tapping the field opens the browser's calendar.
import { MaterialIcons } from '../theme/icons';
import { useState, type ChangeEvent } from 'react';
import { Text, View } from 'react-native';

import { colors } from '../theme/theme';
import { DateTime } from '../lib/dates';
import {
  DATE_OF_BIRTH_HINT,
  DATE_OF_BIRTH_LABEL,
  dateOfBirthRange,
  dateOfBirthText,
  type DateOfBirthFieldProps,
} from './dateOfBirth';
import { FieldFrame, fieldBoxStyles } from './FieldFrame';

/** The local calendar day of a moment, as a date input's value ("2006-03-05"). */
function inputDay(date: Date): string {
  return DateTime.fromDate(date).toDateString();
}

export function DateOfBirthField({ value, onChange, error }: DateOfBirthFieldProps) {
  const [range, setRange] = useState(dateOfBirthRange);
  const first = inputDay(range.first);
  const last = inputDay(range.last);
  const hasError = error != null && error !== '';

  function changed(event: ChangeEvent<HTMLInputElement>) {
    const text = event.target.value;
    // An emptied input (the browser's "Clear") or a day typed outside the range leaves the choice as it was.
    if (text === '' || text < first || text > last) return;
    onChange(DateTime.parse(text));
  }

  return (
    <FieldFrame label={DATE_OF_BIRTH_LABEL} error={error}>
      <View style={[fieldBoxStyles.box, hasError && fieldBoxStyles.boxError]}>
        <MaterialIcons
          name="calendar-today"
          size={20}
          color={colors.textSecondary}
          style={fieldBoxStyles.icon}
        />
        <Text style={[fieldBoxStyles.text, !value && fieldBoxStyles.placeholder]}>
          {value ? dateOfBirthText(value) : DATE_OF_BIRTH_HINT}
        </Text>
        <input
          type="date"
          aria-label={DATE_OF_BIRTH_LABEL}
          min={first}
          max={last}
          value={value ? value.toDateString() : inputDay(range.opening)}
          onChange={changed}
          onClick={(event) => {
            setRange(dateOfBirthRange());
            try {
              event.currentTarget.showPicker();
            } catch {
              // A browser without showPicker opens its calendar from the input's own button.
            }
          }}
          style={inputStyle}
        />
      </View>
    </FieldFrame>
  );
}

const inputStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 'none',
  opacity: 0,
  cursor: 'pointer',
} as const;
