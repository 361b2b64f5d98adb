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

import { colors, textStyles } from '../theme/theme';
import { RefreshControl } from './RefreshControl';

export interface RefreshableListProps<T> {
  items: readonly T[];
  /** Shows the spinner in place of the list. */
  loading: boolean;
  /** Pull-to-refresh, on the list and on the empty page alike. */
  onRefresh: () => void;
  /** The text of an empty list. */
  emptyText: string;
  /** Where the empty text sits on its page. */
  emptyStyle?: StyleProp<ViewStyle>;
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  ItemSeparatorComponent?: ComponentType;
  contentStyle?: StyleProp<ViewStyle>;
}

/** A screen's list: a spinner while it loads, a text when it is empty, the rows otherwise; each can be pulled. */
export function RefreshableList<T>({
  items,
  loading,
  onRefresh,
  emptyText,
  emptyStyle,
  keyOf,
  renderItem,
  ItemSeparatorComponent,
  contentStyle,
}: RefreshableListProps<T>) {
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="loading" size="large" color={colors.primary} />
      </View>
    );
  }
  const refreshControl = (
    <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.primary]} />
  );
  if (items.length === 0) {
    return (
      <ScrollView
        contentContainerStyle={[styles.emptyPage, emptyStyle]}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        <Text style={styles.emptyText}>{emptyText}</Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={items}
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
