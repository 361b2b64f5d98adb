import type { ComponentType, ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { LoadView } from '../hooks/useLoad';
import type { PagedLoadView } from '../hooks/useLoadPages';
import { colors, spacing, textStyles } from '../theme/theme';
import { LoadFailed, OfflineLine, TRY_AGAIN, useRefreshFailureSnackbar } from './LoadStates';
import { RefreshControl } from './RefreshControl';
import { TextButton } from './TextButton';

/** The footer's line when the next page could not be read. */
export const LOAD_MORE_FAILED = "Couldn't load more.";

export interface RefreshableListProps<T> {
  items: readonly T[];
  /**
   * The list's load: the spinner while it loads, the error state when it failed, pull to refresh from every state.
   * A paged load (`useLoadPages`) also reads the next page as the end comes near, with its footer.
   */
  load: LoadView | PagedLoadView;
  /** The text of an empty list. */
  emptyText: string;
  /** Where the empty text sits on its page. */
  emptyStyle?: StyleProp<ViewStyle>;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  ItemSeparatorComponent?: ComponentType;
  contentStyle?: StyleProp<ViewStyle>;
}

function isPaged(load: LoadView | PagedLoadView): load is PagedLoadView {
  return 'loadMore' in load;
}

/**
 * A screen's list: a spinner while it loads, the error state when its load failed, a text when it is empty, the
 * rows otherwise, under the offline line while the rows are kept from earlier; each can be pulled. A paged list
 * reads its next page near the end, with a spinner in the footer meanwhile, and a line with TRY AGAIN there when
 * the page failed (the rows stay shown).
 */
export function RefreshableList<T>({
  items,
  load,
  emptyText,
  emptyStyle,
  keyOf,
  renderItem,
  ItemSeparatorComponent,
  contentStyle,
}: RefreshableListProps<T>) {
  useRefreshFailureSnackbar(load);
  if (load.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="loading" size="large" color={colors.primary} />
      </View>
    );
  }
  const refreshControl = (
    <RefreshControl refreshing={load.refreshing} onRefresh={load.refresh} colors={[colors.primary]} />
  );
  if (load.failed || items.length === 0) {
    return (
      <ScrollView
        contentContainerStyle={[styles.emptyPage, emptyStyle]}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        <OfflineLine load={load} />
        {load.failed ? <LoadFailed load={load} /> : <Text style={styles.emptyText}>{emptyText}</Text>}
      </ScrollView>
    );
  }
  const paged = isPaged(load) ? load : null;
  return (
    <FlatList
      data={items}
      ListHeaderComponent={<OfflineLine load={load} />}
      ListFooterComponent={paged === null ? null : <PageFooter load={paged} />}
      // After a failure the next page waits for TRY AGAIN, so that the end of the list does not retry in a loop.
      onEndReached={paged === null || paged.loadMoreFailed ? undefined : paged.loadMore}
      onEndReachedThreshold={0.5}
      keyExtractor={keyOf}
      alwaysBounceVertical
      refreshControl={refreshControl}
      ItemSeparatorComponent={ItemSeparatorComponent}
      contentContainerStyle={contentStyle}
      renderItem={({ item }) => renderItem(item)}
    />
  );
}

/** Under the rows of a paged list: the next page's spinner, or its failure with a way to try again. */
function PageFooter({ load }: { load: PagedLoadView }) {
  if (load.loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator testID="loading-more" color={colors.primary} />
      </View>
    );
  }
  if (!load.loadMoreFailed) return null;
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{LOAD_MORE_FAILED}</Text>
      <TextButton label={TRY_AGAIN} onPress={load.loadMore} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  footerText: { ...textStyles.bodySecondary, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPage: { flexGrow: 1, alignItems: 'center' },
  emptyText: { ...textStyles.bodySecondary, textAlign: 'center' },
});
