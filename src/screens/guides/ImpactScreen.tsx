/*
 * Draws the donor's own figures, an invitation to book, and the community's figures on one
 * refreshable page. All the numbers come from a single load in useImpactScreen and pass through
 * figureText, so loading and formatting look the same in both cards. The layout does not wait for
 * the data: labels and the button are there from the first render, and only the figures change.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../../navigation/routes';
import { colors, fontSizes, fonts, gradients, textStyles } from '../../theme/theme';
import { Card } from '../../widgets/Card';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { AppBar } from '../../widgets/AppBar';
import { RefreshablePage } from '../../widgets/RefreshablePage';
import { Screen } from '../../widgets/Screen';
import { useImpactScreen } from './useImpactScreen';

/** A figure as shown: grouped by thousands ("1,204"), or an em dash while it loads. */
export function figureText(value: number | undefined): string {
  // Only undefined gives the dash, so a real zero shows as "0". The locale is fixed so that
  // grouping does not follow the device: 35120 is always "35,120".
  return value === undefined ? '\u2014' : value.toLocaleString('en-US');
}

/** The Impact tab: the donor's and the community's figures, and an invitation to a first donation. */
export function ImpactScreen() {
  // The button pushes the appointments onto the stack, so going back returns here.
  const navigation = useNavigation<AppNavigation>();
  // While figures is not there yet, each figures?.x below passes undefined, which figureText turns
  // into a dash. If the read fails, the error is shown above the cards and they stay in place.
  const { figures, load } = useImpactScreen();
  return (
    <Screen header={<AppBar title="Impact" back={false} />}>
      <RefreshablePage load={load} failure="above" contentStyle={styles.page}>
        <LinearGradient
          colors={gradients.logo}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.summary}
        >
          <StatItem label="Donations" value={figures?.donations} />
          <StatItem label="Lives Saved" value={figures?.livesSaved} />
          <StatItem label="Badges" value={figures?.badges} />
        </LinearGradient>

        <Card style={styles.card}>
          <Text accessibilityRole="header" style={styles.cardTitle}>
            Your Impact
          </Text>
          <View style={styles.mapPanel}>
            <MaterialIcons aria-hidden name="map" size={48} color={colors.textSecondary} />
          </View>
          <Text style={[textStyles.bodySecondary, styles.centred]}>
            Start your donation journey to see your impact
          </Text>
          <PrimaryButton
            label="SCHEDULE YOUR FIRST DONATION"
            onPress={() => navigation.push('/appointments')}
            style={styles.button}
          />
        </Card>

        <Card style={styles.card}>
          <Text accessibilityRole="header" style={styles.cardTitle}>
            Community Impact
          </Text>
          <CommunityStat label="Total Donors" value={figures?.communityDonors} />
          <CommunityStat label="Total Donations" value={figures?.communityDonations} />
          <CommunityStat label="Lives Saved" value={figures?.communityLivesSaved} />
        </Card>
      </RefreshablePage>
    </Screen>
  );
}

/**
 * The 'mine: ' prefix in the test ID sets this "Lives Saved" apart from the community's. The tests
 * look figures up by this exact text and read the Text's child as a string, so keep the figure its
 * only child.
 */
function StatItem({ label, value }: { label: string; value: number | undefined }) {
  return (
    <View style={styles.stat}>
      <Text testID={`mine: ${label}`} style={styles.statFigure}>
        {figureText(value)}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * The same contract as StatItem with a 'community: ' prefix, laid out as a row with the label on
 * the left and the figure on the right.
 */
function CommunityStat({ label, value }: { label: string; value: number | undefined }) {
  return (
    <View style={styles.communityRow}>
      <Text style={textStyles.body}>{label}</Text>
      <Text testID={`community: ${label}`} style={styles.communityFigure}>
        {figureText(value)}
      </Text>
    </View>
  );
}

/**
 * The summary spreads its three figures evenly across the row, while each community row pushes its
 * label and figure to opposite edges. In cardTitle the margin comes after the spread, so it wins
 * over any margin in the shared title style. The map panel has a fixed height, because its only
 * content is a centred icon that would otherwise set the size.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 16 },
  summary: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 24, borderRadius: 16 },
  stat: { alignItems: 'center' },
  statFigure: { fontFamily: fonts.bold, fontSize: fontSizes.displayLarge, color: colors.white },
  statLabel: { fontFamily: fonts.medium, fontSize: fontSizes.small, color: colors.white, marginTop: 2 },
  card: { padding: 20 },
  cardTitle: { ...textStyles.title, marginBottom: 14 },
  mapPanel: {
    height: 140,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.track,
    marginBottom: 14,
  },
  centred: { textAlign: 'center' },
  button: { marginTop: 16 },
  communityRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
  },
  communityFigure: { fontFamily: fonts.bold, fontSize: fontSizes.subtitle, color: colors.primary },
});
