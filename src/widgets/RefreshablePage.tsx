import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/theme';
import { RefreshControl } from './RefreshControl';

export interface RefreshablePageProps {
  children: ReactNode;
  /** True while a pull to refresh runs. */
  refreshing: boolean;
  onRefresh: () => void;
  contentStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
}

/** A screen's scrolling page that can always be pulled down to refresh, even when its content is short. */
export function RefreshablePage({
  children,
  refreshing,
  onRefresh,
  contentStyle,
  style,
  keyboardShouldPersistTaps,
}: RefreshablePageProps) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
