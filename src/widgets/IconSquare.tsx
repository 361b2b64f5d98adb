import { MaterialIcons } from '../theme/icons';
import { StyleSheet, View } from 'react-native';

import type { MaterialIconName } from '../theme/icons';
import { colors, radii } from '../theme/theme';

/** The 44-point light-red square with a primary-red icon that leads a list card. */
export function IconSquare({ icon }: { icon: MaterialIconName }) {
  // The icon is hidden from screen readers, so the text beside it has to carry the meaning. At 22
  // points it fills half the square's 44-point edge.
  return (
    <View style={styles.square}>
      <MaterialIcons aria-hidden name={icon} size={22} color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: 44,
    height: 44,
    borderRadius: radii.tile,
    backgroundColor: colors.redTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
