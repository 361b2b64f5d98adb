import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, textStyles } from '../theme/theme';
import { IconButton } from './IconButton';

export interface CenteredAppBarProps {
  title: string;
  /** With a back arrow that pops the screen (the default), or without one. */
  back?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/**
 * The white top bar with its title centred over the whole width: the two ends take equal room, so a wide action
 * ("Mark all read") does not push the title off centre.
 */
export function CenteredAppBar({ title, back = true, actions }: CenteredAppBarProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.start}>
          {back && <IconButton icon="arrow-back" label="Back" onPress={() => navigation.goBack()} />}
        </View>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <View style={styles.end}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  start: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  end: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 8 },
  title: { ...textStyles.appBarTitle, flexShrink: 1, textAlign: 'center' },
});
