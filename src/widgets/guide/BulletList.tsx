import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/theme';
import { guideLooks } from './guideLooks';

export interface BulletListProps {
  items: readonly string[];
  /** The main text colour (the default) or the secondary one. */
  tone?: 'main' | 'secondary';
}

/** Lines after a "•" marker, each wrapped under its own text. */
export function BulletList({ items, tone = 'main' }: BulletListProps) {
  const color = tone === 'main' ? colors.text : colors.textSecondary;
  return (
    <View style={styles.list}>
      {items.map((item) => (
        <View key={item} style={styles.item}>
          <Text aria-hidden style={[guideLooks.body, { color }]}>
            {'•'}
          </Text>
          <Text style={[guideLooks.body, styles.text, { color }]}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 4 },
  item: { flexDirection: 'row', gap: 8 },
  text: { flex: 1 },
});
