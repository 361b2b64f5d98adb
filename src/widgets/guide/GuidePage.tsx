import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../app/theme';
import { CenteredAppBar } from '../CenteredAppBar';
import type { Guide } from '../guideContent';
import { GuideBlocks } from './GuideBlocks';

/** A guide screen: the app bar with its back arrow and centred title, and the page's blocks below it. */
export function GuidePage({ guide }: { guide: Guide }) {
  const fixed = guide.page === 'fixed';
  return (
    <View style={[styles.screen, fixed && styles.white]}>
      <CenteredAppBar title={guide.title} />
      {fixed ? (
        <View style={styles.page}>
          <View style={styles.column}>
            <GuideBlocks blocks={guide.blocks} />
          </View>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.page}>
          <View style={styles.column}>
            <GuideBlocks blocks={guide.blocks} />
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  white: { backgroundColor: colors.surface },
  page: { flexGrow: 1, padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, gap: 16 },
});
