/*
 * Draws rows of icon, label and arrow in one card and decides on press what a row does. The two
 * outcomes share one handler: a route goes to the `usePushRoute` function, and a missing one goes
 * to the snackbar queue. Labels are the rows' keys, so they must be unique within a menu.
 */
import { MaterialIcons } from '../../theme/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSizes } from '../../theme/theme';
import { Card } from '../Card';
import type { MenuRow } from '../guideContent';
import { useSnackbar } from '../Snackbar';
import { guideLooks } from './guideLooks';
import { usePushRoute } from './usePushRoute';

/** A card of menu rows: a row pushes its route; one without a route says "Coming soon." instead. */
export function GuideMenu({ rows }: { rows: readonly MenuRow[] }) {
  const push = usePushRoute();
  // Throws when no `SnackbarProvider` is above, even if all rows have routes, because the hook
  // runs on render and not on press.
  const showSnackbar = useSnackbar();
  return (
    <Card style={styles.card}>
      {rows.map(({ icon, label, route }, index) => (
        <View key={label}>
          {index > 0 && <View style={styles.divider} />}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => (route ? push(route) : showSnackbar('Coming soon.'))}
            style={({ pressed }) => [styles.row, pressed && guideLooks.pressed]}
          >
            <MaterialIcons aria-hidden name={icon} size={24} color={colors.primary} />
            <Text style={styles.label}>{label}</Text>
            <MaterialIcons aria-hidden name="chevron-right" size={24} color={colors.textSecondary} />
          </Pressable>
        </View>
      ))}
    </Card>
  );
}

/**
 * `minHeight` rather than a fixed height lets a row grow when its label wraps.
 */
const styles = StyleSheet.create({
  card: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52 },
  label: { flex: 1, fontFamily: fonts.medium, fontSize: fontSizes.bodyLarge, color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
