/*
 * Lays out the blood request form, while useRequestBloodScreen holds the values, the error and the
 * submission. Every control is controlled: it shows a value from the hook and reports a change
 * back, so nothing typed or chosen lives in this component. The chips and urgency boxes only know
 * whether they are chosen. The limit of three blood groups in the heading is not applied here, as
 * each tap on a chip goes straight to the hook.
 */
import { MaterialIcons } from '../../theme/icons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fonts, spacing, textStyles } from '../../theme/theme';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TextField } from '../../widgets/TextField';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { TEXT_LIMITS } from '../../models/limits';
import { URGENCIES } from '../../models/urgencies';
import { urgencyColor, urgencyTextColor, withOpacity } from '../../theme/looks';
import { BLOOD_GROUPS } from '../../models/bloodGroups';
import { useRequestBloodScreen } from './useRequestBloodScreen';

/** The form that raises a blood request; on success the confirmation takes its place. */
export function RequestBloodScreen() {
  // Added to the bottom padding so the submit button can scroll clear of the system's home area:
  // an inset of 34 gives 58.
  const insets = useSafeAreaInsets();
  const form = useRequestBloodScreen();

  // With "handled", a tap on a chip or on the submit button works while the keyboard is open; by
  // default the first tap would only close the keyboard. Units stay a string, and the numeric
  // keyboard does not stop other text from being pasted, so this screen guarantees no valid
  // number. The error is compared with null, so an empty string would still draw an empty alert.
  // The hospital and notes fields stop accepting text at the shared limits.
  return (
    <Screen header={<AppBar title="Request Blood" />}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.sectionLabel}>Blood Type(s) Needed (choose up to 3)</Text>
        <View style={styles.chips}>
          {BLOOD_GROUPS.map((group) => (
            <GroupChip
              key={group}
              group={group}
              chosen={form.groups.includes(group)}
              onPress={() => form.toggleGroup(group)}
            />
          ))}
        </View>

        <Text style={styles.sectionLabel}>Urgency Level</Text>
        <View accessibilityRole="radiogroup" style={styles.urgencies}>
          {URGENCIES.map((urgency) => (
            <UrgencyBox
              key={urgency}
              urgency={urgency}
              chosen={form.urgency === urgency}
              onPress={() => form.setUrgency(urgency)}
            />
          ))}
        </View>

        <TextField
          label="Hospital / Location"
          hint="Enter hospital name"
          value={form.hospital}
          onChangeText={form.setHospital}
          maxLength={TEXT_LIMITS.bloodRequest.hospital}
        />
        <TextField
          label="Units Needed"
          value={form.units}
          onChangeText={form.setUnits}
          keyboardType="numeric"
        />

        <Text style={styles.fieldLabel}>Additional Notes</Text>
        <TextInput
          accessibilityLabel="Additional Notes"
          placeholder="Add any additional information..."
          placeholderTextColor={colors.tabInactive}
          value={form.notes}
          onChangeText={form.setNotes}
          maxLength={TEXT_LIMITS.bloodRequest.notes}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          style={styles.notes}
        />

        {form.error !== null && (
          <Text accessibilityRole="alert" style={styles.error}>
            {form.error}
          </Text>
        )}

        <PrimaryButton label="Submit Request" onPress={form.submit} busy={form.submitting} />
      </ScrollView>
    </Screen>
  );
}

/**
 * A checkbox in the accessibility tree, since several groups can be chosen at once. The tick marks
 * the choice by more than colour. It also widens the chip by 20, its size of 16 plus the gap of 4,
 * so choosing one can move later chips to the next line.
 */
function GroupChip({ group, chosen, onPress }: { group: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={group}
      aria-checked={chosen}
      onPress={onPress}
      style={[styles.chip, chosen ? styles.chipChosen : styles.chipOther]}
    >
      {chosen && <MaterialIcons name="check" size={16} color={colors.white} />}
      <Text style={[styles.chipText, { color: chosen ? colors.white : colors.text }]}>{group}</Text>
    </Pressable>
  );
}

/**
 * A radio button inside the radiogroup: the hook holds a single urgency, so choosing one box
 * releases the other.
 */
function UrgencyBox({ urgency, chosen, onPress }: { urgency: string; chosen: boolean; onPress: () => void }) {
  // Used for the dot, the border and, at 12 percent, the background. The chosen label takes its
  // colour from urgencyTextColor instead, because text on such a pale tint may need another shade.
  const color = urgencyColor(urgency);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={urgency}
      aria-checked={chosen}
      onPress={onPress}
      style={[
        styles.urgencyBox,
        chosen
          ? { backgroundColor: withOpacity(color, 0.12), borderWidth: 2, borderColor: color }
          : styles.urgencyOther,
      ]}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text
        style={[styles.urgencyText, { color: chosen ? urgencyTextColor(urgency) : colors.textSecondary }]}
      >
        {urgency}
      </Text>
    </Pressable>
  );
}

/**
 * Chips have a border of 1 in both states, so only its colour changes with the choice; the urgency
 * boxes go from 1 to 2. A chip's radius of 18 is half its minimum height of 36, which gives round
 * ends, and as a minimum it lets the chip grow with larger system text. The urgency boxes share
 * one row equally, so a further level would make each of them narrower. The notes field starts at
 * 104 high and can grow with its text.
 */
const styles = StyleSheet.create({
  error: { ...textStyles.error, marginBottom: spacing.lg },
  content: { padding: 16 },
  sectionLabel: {
    ...textStyles.bodyStrong,
    color: colors.text,
    marginBottom: 10,
  },
  fieldLabel: { ...textStyles.label, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 20 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
  },
  chipChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipOther: { backgroundColor: colors.surface, borderColor: colors.border },
  chipText: { fontFamily: fonts.semiBold, fontSize: fontSizes.body },
  urgencies: { flexDirection: 'row', gap: 8, marginBottom: 20 },
  urgencyBox: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 12, borderRadius: 12 },
  urgencyOther: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  dot: { width: 8, height: 8, borderRadius: 4 },
  urgencyText: { fontFamily: fonts.semiBold, fontSize: fontSizes.xsmall },
  notes: {
    minHeight: 104,
    padding: 14,
    marginBottom: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    fontFamily: fonts.regular,
    fontSize: fontSizes.bodyLarge,
    color: colors.text,
  },
});
