import { MaterialIcons } from '../../theme/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../../theme/theme';
import type { LinkRow } from '../guideContent';
import { GuideSection } from './GuideSection';
import { guideLooks } from './guideLooks';
import { usePushRoute } from './usePushRoute';

export type LinkRowsProps =
  | { title: string; tappable: true; rows: readonly LinkRow[] }
  | { title: string; tappable: false; labels: readonly string[] };

/**
 * A card of link rows under its title. A row with a route pushes it; a row without one takes the tap and does
 * nothing. Rows of an untappable card look the same and do not react at all.
 */
export function LinkRows(props: LinkRowsProps) {
  const push = usePushRoute();
  return (
    <GuideSection header={{ title: props.title }}>
      <View>
        {props.tappable
          ? props.rows.map(({ label, route }) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => {
                  if (route) push(route);
                }}
                style={({ pressed }) => [styles.row, pressed && guideLooks.pressed]}
              >
                <RowContent label={label} />
              </Pressable>
            ))
          : props.labels.map((label) => (
              <View key={label} style={styles.row}>
                <RowContent label={label} />
              </View>
            ))}
      </View>
    </GuideSection>
  );
}

function RowContent({ label }: { label: string }) {
  return (
    <>
      <MaterialIcons aria-hidden name="chevron-right" size={20} color={colors.primary} />
      <Text style={[textStyles.body, styles.label]}>{label}</Text>
      <MaterialIcons aria-hidden name="arrow-forward" size={16} color={colors.textSecondary} />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingVertical: 6 },
  label: { flex: 1 },
});
