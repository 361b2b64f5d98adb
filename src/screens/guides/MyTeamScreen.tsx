/*
 * Draws a static page of two cards: a notice that the user is in no team, and a bulleted list of
 * rules taken from a constant. It loads nothing and keeps no state, so the content is the same on
 * each visit. Its one action pops this screen off the navigation stack, so where the button leads
 * depends on the screen that opened this one.
 */
import { MaterialIcons } from '../../theme/icons';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../../theme/theme';
import { BulletList } from '../../widgets/guide/BulletList';
import { Card } from '../../widgets/Card';
import { AppBar } from '../../widgets/AppBar';
import { Screen } from '../../widgets/Screen';
import { PrimaryButton } from '../../widgets/PrimaryButton';

/** What the My Team screen says about teams, one line each. */
const aboutTeams: readonly string[] = [
  'You can only be on one team at a time.',
  "When you join or create a team, you'll see your avatar in the Heroes' section.",
  'Joining a new team will remove you from your current team.',
  "You can see your team's rank in the Standings tab.",
  'You may not create inappropriate teams.',
];

/** What teams are. Nothing can be joined or created yet: the button returns to the teams table. */
export function MyTeamScreen() {
  // Only goBack is called on it, which names no route. It returns to whatever lies below this
  // screen in the stack, which is the teams table when that table pushed it.
  const navigation = useNavigation();
  return (
    <Screen header={<AppBar title="My Team" />}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.column}>
          <Card style={styles.noTeam}>
            <View style={styles.badge}>
              <MaterialIcons aria-hidden name="groups" size={48} color={colors.primary} />
            </View>
            <Text style={textStyles.heading}>No Team Joined</Text>
            <Text style={[textStyles.bodySecondary, styles.centred]}>
              Teams are a great way to raise more blood donations. Why not try searching for your workplace or
              college?
            </Text>
            <PrimaryButton
              label="CREATE OR JOIN A TEAM"
              onPress={() => navigation.goBack()}
              style={styles.button}
            />
          </Card>

          <Card style={styles.about}>
            <Text accessibilityRole="header" style={textStyles.title}>
              About Teams
            </Text>
            <BulletList items={aboutTeams} tone="secondary" />
          </Card>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The page grows to fill the viewport and still scrolls when the text is longer. The column is
 * capped: in a window 800 wide, 768 remain inside the padding, and it takes 640 of them, centred
 * by the page.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, gap: 16 },
  noTeam: { alignItems: 'center', gap: 10, paddingVertical: 24 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redTint,
  },
  centred: { textAlign: 'center' },
  button: { marginTop: 8 },
  about: { gap: 10 },
});
