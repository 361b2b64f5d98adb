import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '../theme/theme';
import { IconButton } from './IconButton';
import { Text } from './Text';

export interface AppBarProps {
  title?: string;
  /**
   * "centred" (pushed screens): the title centred over the whole width, a back arrow at the start. "tab" (a tab
   * of the main screen): a large title at the start and no back arrow.
   */
  variant?: 'centred' | 'tab';
  /** Whether a centred bar has its back arrow, which pops the screen; by default it has. */
  back?: boolean;
  /** The icon of that button: the back arrow, or a close (×) for a screen that is dismissed. */
  backIcon?: 'arrow-back' | 'close';
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/** The white bar at the top of a screen. */
export function AppBar({
  title,
  variant = 'centred',
  back = true,
  backIcon = 'arrow-back',
  actions,
}: AppBarProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  if (variant === 'tab') {
    return (
      <View style={[styles.bar, styles.tabRow, { paddingTop: insets.top }]}>
        <Text variant="heading" accessibilityRole="header" numberOfLines={1} style={styles.tabTitle}>
          {title}
        </Text>
        {actions}
      </View>
    );
  }
  // The two ends take equal room, so a wide action ("Mark all read") does not push the title off centre.
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.start}>
          {back && (
            <IconButton
              icon={backIcon}
              label={backIcon === 'close' ? 'Close' : 'Back'}
              onPress={() => navigation.goBack()}
            />
          )}
        </View>
        <Text variant="appBarTitle" accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <View style={styles.end}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: spacing.xs },
  start: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  end: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingRight: spacing.sm,
  },
  title: { flexShrink: 1, textAlign: 'center' },
  tabRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingLeft: spacing.xl,
    paddingRight: spacing.sm,
  },
  tabTitle: { flex: 1 },
});
