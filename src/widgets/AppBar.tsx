import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, textStyles } from '../theme/theme';
import { IconButton } from './IconButton';

export interface AppBarProps {
  title?: string;
  /**
   * What the back arrow does; by default it pops the screen when there is one to return to. Pass null for a bar
   * without a back arrow.
   */
  onBack?: (() => void) | null;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/** The white bar at the top of a screen: back arrow, bold title, actions. */
export function AppBar({ title, onBack, actions }: AppBarProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const back = onBack === undefined ? (navigation.canGoBack() ? () => navigation.goBack() : null) : onBack;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {back && <IconButton icon="arrow-back" label="Back" onPress={back} />}
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, !back && styles.titleAlone]}>
          {title}
        </Text>
        {actions && <View style={styles.actions}>{actions}</View>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  title: { ...textStyles.appBarTitle, flex: 1, marginLeft: 4 },
  titleAlone: { marginLeft: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
