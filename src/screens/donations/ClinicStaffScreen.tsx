/*
 * Shows admins a form that gives a donor the staff role, above the list of current staff and
 * admins. useClinicStaffScreen holds the typed number, the members and the progress of each
 * action; this code draws them and hands taps back. Granting works on the number in the field,
 * while revoking works on the member whose row was tapped.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, fonts, fontSizes, radii, shadows, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { RefreshablePage } from '../../widgets/RefreshablePage';
import { Screen } from '../../widgets/Screen';
import { Text } from '../../widgets/Text';
import { TextButton } from '../../widgets/TextButton';
import { TextField } from '../../widgets/TextField';
import { useClinicStaffScreen } from './useClinicStaffScreen';

/** For admins: the clinic's staff and admins, and making a donor staff (or a donor again) by donor number. */
export function ClinicStaffScreen() {
  const state = useClinicStaffScreen();
  // A donor number such as VY-4821-0937-9 has 14 characters, so the limit of 20 leaves room for
  // stray spaces. Only rows with the role "staff" get a revoke button, which means an admin cannot
  // be demoted here. The button's label carries the donor number, so that each row's button has a
  // name of its own, and comparing revoking with that number disables just the row being worked
  // on. There is no separate case for a failed load: the members that the hook holds are drawn
  // under the page's error.
  return (
    <Screen header={<AppBar title="Clinic Staff" />}>
      <RefreshablePage
        contentStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        load={state.load}
        failure="above"
      >
        <View style={styles.card}>
          <Text style={styles.heading}>Make a donor staff</Text>
          <TextField
            label="Donor number"
            hint="VY-4821-0937-9"
            value={state.number}
            onChangeText={state.setNumber}
            onSubmitEditing={state.grant}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={20}
            error={state.grantError}
          />
          <PrimaryButton label="GRANT STAFF ROLE" busy={state.granting} onPress={state.grant} />
        </View>
        <Text style={styles.heading}>Staff and admins</Text>
        {state.load.loading ? (
          <ActivityIndicator testID="loading" size="large" color={colors.primary} />
        ) : (
          state.members.map((member) => (
            <View key={member.donorNumber} style={[styles.card, styles.row]}>
              <View style={styles.grow}>
                <Text variant="bodyStrong">{member.fullName}</Text>
                <Text variant="caption">{`${member.donorNumber} · ${member.role}`}</Text>
              </View>
              {member.role === 'staff' && (
                <TextButton
                  label={`REVOKE ${member.donorNumber}`}
                  disabled={state.revoking === member.donorNumber}
                  onPress={() => state.revoke(member)}
                />
              )}
            </View>
          ))
        )}
      </RefreshablePage>
    </Screen>
  );
}

/**
 * The row style only changes direction and alignment, so the padding and gap of the card still
 * apply to a member's row.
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
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
