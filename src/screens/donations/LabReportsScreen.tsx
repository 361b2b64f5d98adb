/*
 * Shows the donor's lab reports as a list of cards under a banner that explains where they come
 * from. useLabReportsScreen supplies the reports, the load state and whether the banner shows;
 * RefreshableList takes the load state and covers the empty and failed cases, so this code has no
 * branches for them. Each report becomes one card, whose content depends first on whether the
 * report is pending and then on which values it has.
 */
import { MaterialIcons } from '../../theme/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { formatDate } from '../../lib/dates';
import { realText, type LabReport } from '../../models/LabReport';
import { labReportStatusLook } from '../../theme/looks';
import { colors, fonts, fontSizes, gradients, radii, shadows, spacing } from '../../theme/theme';
import { AppBar } from '../../widgets/AppBar';
import { RefreshableList } from '../../widgets/RefreshableList';
import { Screen } from '../../widgets/Screen';
import { StatusChip } from '../../widgets/StatusChip';
import { Text } from '../../widgets/Text';
import { useLabReportsScreen } from './useLabReportsScreen';

/** The lab's results on the donor's donated blood, newest first; a pending report shows its date and status only. */
export function LabReportsScreen() {
  const { reports, load, showsBanner } = useLabReportsScreen();
  // The banner sits beside the list and not in it, so the cards scroll without it, and it can show
  // above the empty text too. The gradient runs from the top left corner to the bottom right one.
  // The line breaks in the empty text are deliberate and set its three lines.
  return (
    <Screen header={<AppBar title="Lab Reports" />}>
      {showsBanner && (
        <LinearGradient
          colors={gradients.banner}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.banner}
        >
          <MaterialIcons aria-hidden name="biotech" size={28} color={colors.white} />
          <Text color={colors.white} style={styles.grow}>
            Results from our lab after inspecting your donated blood appear here.
          </Text>
        </LinearGradient>
      )}
      <RefreshableList
        items={reports}
        load={load}
        emptyText={'No lab reports yet.\nThey will appear here after your\ndonated blood has been inspected.'}
        emptyStyle={styles.empty}
        keyOf={(report) => report.id}
        ItemSeparatorComponent={Gap}
        contentStyle={styles.page}
        renderItem={(report) => <ReportCard report={report} />}
      />
    </Screen>
  );
}

/**
 * The space between two cards. It is a component at module level so that it stays the same one
 * across renders; written inline in the list's props, it would be a new component each time and be
 * mounted again.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * A pending report stops after its date and chip, even if values are already stored. In a finished
 * one each value decides on its own row. The blood type and level are compared with null, so a
 * level of 0 would still be shown, while missing notes are an empty string and need the other
 * test. The divider depends on the status alone and is drawn even when no value follows it.
 */
function ReportCard({ report }: { report: LabReport }) {
  return (
    <View style={styles.card}>
      <View style={styles.firstRow}>
        <Text style={styles.date}>{formatDate(report.createdAt, 'yMMMd')}</Text>
        <StatusChip status={report.status} look={labReportStatusLook(report.isPending)} size="tiny" />
      </View>
      {!report.isPending && (
        <>
          <View style={styles.divider} />
          {report.bloodTypeConfirmed !== null && (
            <Row label="Blood Type Confirmed" value={report.bloodTypeConfirmed} />
          )}
          {report.hemoglobinLevel !== null && (
            <Row label="Hemoglobin Level" value={`${realText(report.hemoglobinLevel)} g/dL`} />
          )}
          {report.screeningNotes !== '' && (
            <View style={styles.notes}>
              <Text variant="caption" style={styles.notesHeading}>
                Notes
              </Text>
              <Text style={styles.notesText}>{report.screeningNotes}</Text>
            </View>
          )}
        </>
      )}
    </View>
  );
}

/**
 * Label on the left, value on the right. The value must already be text, so the caller adds the
 * unit, as in "14.0 g/dL".
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodySecondary" style={styles.rowLabel}>
        {label}
      </Text>
      <Text variant="bodyStrong">{value}</Text>
    </View>
  );
}

/**
 * The list's page style has no gap, because Gap puts the space between the cards. The banner has
 * its own outer margins, equal to the page's padding, which line it up with the cards.
 * hairlineWidth is the thinnest line that the device draws clearly.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg },
  gap: { height: spacing.md },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    borderRadius: radii.card,
  },
  grow: { flex: 1 },
  empty: { paddingTop: 60, paddingHorizontal: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.lg,
    gap: spacing.sm,
    ...shadows.card,
  },
  firstRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  date: { fontFamily: fonts.bold, fontSize: fontSizes.body },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: fontSizes.small },
  notes: { gap: spacing.xxs },
  notesHeading: { fontFamily: fonts.semiBold },
  notesText: { fontSize: fontSizes.small },
});
