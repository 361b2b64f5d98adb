import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import type { LoadView } from '../hooks/useLoad';
import { colors } from '../theme/theme';
import { LoadFailed, OfflineLine, useRefreshFailureSnackbar } from './LoadStates';
import { RefreshControl } from './RefreshControl';

export interface RefreshablePageProps {
  children: ReactNode;
  /** The screen's load: its failure replaces the content, its refresh runs on a pull. */
  load: LoadView;
  /**
   * "replace" (the default): a failed load shows the error state in place of the content. "above": over it, for a
   * page whose content stands without the data (its links and actions).
   */
  failure?: 'replace' | 'above';
  contentStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
}

/**
 * A screen's scrolling page that can always be pulled down to refresh, even when its content is short or its
 * load failed; the offline line tops it while it shows data kept from earlier.
 */
export function RefreshablePage({
  children,
  load,
  failure = 'replace',
  contentStyle,
  style,
  keyboardShouldPersistTaps,
}: RefreshablePageProps) {
  useRefreshFailureSnackbar(load);
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={load.refreshing}
          onRefresh={load.refresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    >
      <OfflineLine load={load} />
      {load.failed ? <LoadFailed load={load} /> : null}
      {load.failed && failure === 'replace' ? null : children}
    </ScrollView>
  );
}
