import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '../AppBar';
import type { Guide } from '../guideContent';
import { Screen } from '../Screen';
import { GuideBlocks } from './GuideBlocks';

/** A guide screen: the app bar with its back arrow and centred title, and the page's blocks below it. */
export function GuidePage({ guide }: { guide: Guide }) {
  const content = (
    <View style={styles.column}>
      <GuideBlocks blocks={guide.blocks} />
    </View>
  );
  return guide.page === 'fixed' ? (
    <Screen header={<AppBar title={guide.title} />} background="surface">
      <View style={styles.page}>{content}</View>
    </Screen>
  ) : (
    <Screen header={<AppBar title={guide.title} />}>
      {/* Focusable, so a keyboard can scroll a page that holds no control. */}
      <ScrollView focusable contentContainerStyle={styles.page}>
        {content}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640, gap: 16 },
});
