import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { PagedLoadView } from '../hooks/useLoadPages';
import { colors, spacing, textStyles } from '../theme/theme';
import { TRY_AGAIN } from './LoadStates';
import { TextButton } from './TextButton';

/** The footer's line when the next page could not be read. */
export const LOAD_MORE_FAILED = "Couldn't load more.";

/**
 * Under the rows of a paged list: the next page's spinner, or its failure with a way to try again. With
 * `moreLabel` (a page that scrolls other content too, not a list that reads on at its end), a button of that
 * label reads the next page while there is one.
 */
export function PageFooter({ load, moreLabel }: { load: PagedLoadView; moreLabel?: string }) {
  if (load.loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator testID="loading-more" color={colors.primary} />
      </View>
    );
  }
  if (load.loadMoreFailed) {
    return (
      <View style={styles.footer}>
        <Text style={styles.text}>{LOAD_MORE_FAILED}</Text>
        <TextButton label={TRY_AGAIN} onPress={load.loadMore} />
      </View>
    );
  }
  if (moreLabel === undefined || !load.hasMore) return null;
  return (
    <View style={styles.footer}>
      <TextButton label={moreLabel} onPress={load.loadMore} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  text: { ...textStyles.bodySecondary, textAlign: 'center' },
});
