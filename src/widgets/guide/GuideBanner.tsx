import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { gradients, radii } from '../../theme/theme';

/** A card filled with the red banner gradient, running towards the bottom right; its texts are white. */
export interface GuideBannerProps {
  children: ReactNode;
  /** Centres the content; otherwise it is aligned to the start. */
  centred?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function GuideBanner({ children, centred = false, style }: GuideBannerProps) {
  return (
    <LinearGradient
      colors={gradients.banner}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.banner, style]}
    >
      <View style={[styles.content, centred && styles.centred]}>{children}</View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: radii.card, padding: 20 },
  content: { gap: 8 },
  centred: { alignItems: 'center' },
});
