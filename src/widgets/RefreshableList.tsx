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
import { colors, textStyles } from '../theme/theme';
import { LoadFailed, OfflineLine, useRefreshFailureSnackbar } from './LoadStates';
import { RefreshControl } from './RefreshControl';

export interface RefreshableListProps<T> {
  items: readonly T[];
  /** The list's load: the spinner while it loads, the error state when it failed, pull to refresh from every state. */
  load: LoadView;
  /** The text of an empty list. */
  emptyText: string;
  /** Where the empty text sits on its page. */
  emptyStyle?: StyleProp<ViewStyle>;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  ItemSeparatorComponent?: ComponentType;
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * A screen's list: a spinner while it loads, the error state when its load failed, a text when it is empty, the
 * rows otherwise, under the offline line while the rows are kept from earlier; each can be pulled.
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
  return (
    <FlatList
      data={items}
      ListHeaderComponent={<OfflineLine load={load} />}
      keyExtractor={keyOf}
      alwaysBounceVertical
      refreshControl={refreshControl}
      ItemSeparatorComponent={ItemSeparatorComponent}
      contentContainerStyle={contentStyle}
      renderItem={({ item }) => renderItem(item)}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPage: { flexGrow: 1, alignItems: 'center' },
  emptyText: { ...textStyles.bodySecondary, textAlign: 'center' },
});
