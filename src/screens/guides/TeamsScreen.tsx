/*
 * Shows a card that leads to the My Team page and, below it, a constant table of teams. The table
 * is mapped in the order given and each rank comes from the position, so the lives figures are
 * neither compared nor sorted here. A local row component turns the rank into badge colours.
 * Nothing is fetched and no state is kept.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../../navigation/routes';
import { colors, fonts, fontSizes, textStyles } from '../../theme/theme';
import { Card } from '../../widgets/Card';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { TextButton } from '../../widgets/TextButton';
import { teams, type Team } from '../../models/teams';

/** The user's team (always none) and the fixed table of teams by the lives they have helped save. */
export function TeamsScreen() {
  // push puts a new entry on the stack, so going back from the My Team page lands here again.
  const navigation = useNavigation<AppNavigation>();
  return (
    <Screen header={<AppBar title="Teams" />}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.column}>
          <Card style={styles.noTeam}>
            <MaterialIcons aria-hidden name="groups" size={40} color={colors.primary} />
            <View style={styles.noTeamText}>
              <Text style={textStyles.title}>No Team Joined</Text>
              <Text style={textStyles.bodySecondary}>
                Teams are a great way to raise more blood donations.
              </Text>
              <PrimaryButton
                label="CREATE OR JOIN A TEAM"
                onPress={() => navigation.push('/myTeam')}
                style={styles.button}
              />
            </View>
          </Card>

          <Text accessibilityRole="header" style={textStyles.title}>
            Teams (By Impact)
          </Text>
          {teams.map((team, index) => (
            <TeamRow key={team.name} team={team} rank={index + 1} />
          ))}

          {/* The standings have no page of their own yet: the button is there and does nothing. */}
          <TextButton
            label="TOP TEAMS"
            onPress={() => undefined}
            style={styles.topTeams}
            textStyle={styles.topTeamsText}
          />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The name takes the space between badge and figure and is cut to one line, while the lives text
 * may not shrink, so a long name can't squeeze the figure. The list uses the team name as its
 * React key, so names must be unique.
 */
function TeamRow({ team, rank }: { team: Team; rank: number }) {
  // Ranks start at 1: ranks 1, 2 and 3 get the filled badge and rank 4 is the first plain one.
  const top = rank <= 3;
  return (
    <Card style={styles.row}>
      <View style={[styles.rank, top ? styles.topRank : styles.otherRank]}>
        <Text style={[styles.rankText, top ? styles.topRankText : styles.otherRankText]}>{rank}</Text>
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[textStyles.body, styles.name]}>
        {team.name}
      </Text>
      <Text style={styles.lives}>{`${team.lives} lives`}</Text>
    </Card>
  );
}

/**
 * The rank badge is round because its radius of 14 is half its side of 28; change them together.
 * In lives, the spread comes first so that a key written after it wins over the shared caption
 * style.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, gap: 12 },
  noTeam: { flexDirection: 'row', gap: 16, marginBottom: 8 },
  noTeamText: { flex: 1, gap: 6 },
  button: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  rank: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  topRank: { backgroundColor: colors.primary },
  otherRank: { backgroundColor: colors.background },
  rankText: { fontFamily: fonts.bold, fontSize: fontSizes.xsmall },
  topRankText: { color: colors.white },
  otherRankText: { color: colors.textSecondary },
  name: { flex: 1 },
  lives: { ...textStyles.caption, flexShrink: 0 },
  topTeams: { alignSelf: 'center', marginTop: 8 },
  topTeamsText: { fontFamily: fonts.bold },
});
