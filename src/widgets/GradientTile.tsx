import { MaterialIcons } from '../theme/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { colors, gradients } from '../theme/theme';
import type { MaterialIconName } from '../theme/icons';

export interface GradientTileProps {
  icon: MaterialIconName;
  /** Edge length of the square tile. */
  size?: number;
}

/** A rounded square in the logo gradient holding a white icon: the brand mark and the form headers. */
export function GradientTile({ icon, size = 44 }: GradientTileProps) {
  return (
    <LinearGradient
      colors={gradients.logo}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.tile, { width: size, height: size, borderRadius: size * 0.28 }]}
    >
      <MaterialIcons name={icon} size={size * 0.55} color={colors.white} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
