import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/theme';

export interface ScreenProps {
  children: ReactNode;
  /** The bar above the content (an `AppBar`), outside any scrolling. */
  header?: ReactNode;
  /** The page's colour: the screen background (default) or the white surface of forms and sign-in pages. */
  background?: 'background' | 'surface';
  style?: StyleProp<ViewStyle>;
}

/** The frame of every screen: it fills the window in the page colour, with its bar on top. */
export function Screen({ children, header, background = 'background', style }: ScreenProps) {
  return (
    <View style={[styles.screen, { backgroundColor: colors[background] }, style]}>
      {header}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
