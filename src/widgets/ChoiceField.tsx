/*
 * A controlled drop-down: the caller owns the chosen text, and the component itself remembers only
 * whether its list is open. Tapping the field opens a modal list, and tapping an entry closes it
 * and reports the text through `onChange`. The new entry shows up in the field once the caller
 * passes it back as `value`. Closing the list any other way reports nothing.
 */
import { MaterialIcons } from '../theme/icons';
import { useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, fonts, radii, textStyles } from '../theme/theme';
import type { MaterialIconName } from '../theme/icons';
import { FieldFrame, fieldBoxStyles } from './FieldFrame';
import { isPlaceholder } from '../models/signupRules';

export interface ChoiceFieldProps {
  /** The text above the field, if any. */
  label?: string;
  /** What the field holds, for screen readers and the list's title ("Blood Group"). */
  name: string;
  icon?: MaterialIconName;
  /**
   * Each text is also its entry's React key and is what `value` is compared with, so the texts
   * must be distinct.
   */
  choices: readonly string[];
  /**
   * Shown as it stands, even when it is not among the choices; the list then opens with no entry
   * marked.
   */
  value: string;
  /**
   * Called on every tap of an entry, including the one already chosen.
   */
  onChange: (choice: string) => void;
  /**
   * Undefined, null and an empty text all leave the field without its error border.
   */
  error?: string | null;
  /** Narrower padding and text, for a field that shares its row. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A drop-down: the field shows the current entry; tapping it opens the list, and tapping an entry chooses it. */
export function ChoiceField({
  label,
  name,
  icon,
  choices,
  value,
  onChange,
  error,
  compact = false,
  style,
}: ChoiceFieldProps) {
  const [open, setOpen] = useState(false);
  const hasError = error != null && error !== '';

  // The one path that reports a choice; the backdrop and the modal's close request only set `open`
  // to false.
  function choose(choice: string) {
    setOpen(false);
    onChange(choice);
  }

  return (
    <FieldFrame label={label} error={error} style={style}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${value}`}
        onPress={() => setOpen(true)}
        style={[
          fieldBoxStyles.box,
          compact && fieldBoxStyles.compactBox,
          hasError && fieldBoxStyles.boxError,
        ]}
      >
        {icon && (
          <MaterialIcons name={icon} size={20} color={colors.textSecondary} style={fieldBoxStyles.icon} />
        )}
        <Text
          numberOfLines={1}
          style={[
            fieldBoxStyles.text,
            compact && fieldBoxStyles.compactText,
            isPlaceholder(value) && fieldBoxStyles.placeholder,
          ]}
        >
          {value}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.textSecondary} />
      </Pressable>

      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.overlay}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close the list"
            onPress={() => setOpen(false)}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.sheet}>
            <Text accessibilityRole="header" style={styles.title}>
              {name}
            </Text>
            <ScrollView>
              <View accessibilityRole="radiogroup" accessibilityLabel={name}>
                {choices.map((choice) => {
                  // An exact text match, so a difference in case or spacing leaves the entry
                  // unmarked. The result drives the check mark, the shaded row and the state given
                  // to screen readers.
                  const selected = choice === value;
                  return (
                    <Pressable
                      key={choice}
                      accessibilityRole="radio"
                      accessibilityLabel={choice}
                      aria-checked={selected}
                      onPress={() => choose(choice)}
                      style={({ pressed }) => [styles.entry, (pressed || selected) && styles.entryMarked]}
                    >
                      <Text style={[styles.entryText, isPlaceholder(choice) && fieldBoxStyles.placeholder]}>
                        {choice}
                      </Text>
                      {selected && <MaterialIcons name="check" size={20} color={colors.primary} />}
                    </Pressable>
                  );
                })}
              </View>
            </ScrollView>
          </View>
        </View>
      </Modal>
    </FieldFrame>
  );
}

/**
 * The sheet takes the overlay's width less its padding, up to 420: a 360-wide window leaves 360 -
 * 2 × 24 = 312, while an 800-wide one leaves 752 and is capped at 420. `maxHeight` keeps a long
 * list from filling the screen, and its entries scroll inside the sheet.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.backdrop,
  },
  sheet: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '75%',
    paddingVertical: 8,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
  },
  title: { ...textStyles.subtitle, paddingHorizontal: 20, paddingVertical: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 20,
  },
  entryMarked: { backgroundColor: colors.background },
  entryText: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.bodyLarge, color: colors.text },
});
