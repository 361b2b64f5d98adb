// Pull to refresh in the browser, where react-native-web's control draws nothing. The scroll view hands its
// element to this control as its child: a pull down from the top of the list (touch) starts a refresh, and with a
// mouse a "Refresh" button above the list does.
import { MaterialIcons } from '../theme/icons';
import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';

import { colors, radii, spacing } from '../theme/theme';
import { Text } from './Text';

/** How far a pull must go before letting go starts a refresh. */
export const PULL_DISTANCE = 64;

const hasMouse = () =>
  typeof window !== 'undefined' && window.matchMedia?.('(pointer: fine)').matches === true;

export function RefreshControl({
  refreshing,
  onRefresh,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const list = useRef<View>(null);
  const startY = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [mouse] = useState(hasMouse);

  /** True while the list is scrolled to its very top, where a pull down means a refresh. */
  function atTop(): boolean {
    // On the web a view's ref is its element; the scroll view is the list's one child.
    const scroller = (list.current as unknown as HTMLElement | null)?.firstElementChild;
    return (scroller?.scrollTop ?? 0) <= 0;
  }

  const y = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? null;

  return (
    <View
      style={[styles.frame, style]}
      onTouchStart={(event) => {
        startY.current = atTop() ? y(event) : null;
      }}
      onTouchMove={(event) => {
        const now = y(event);
        if (startY.current === null || now === null) return;
        setPulled(Math.max(0, Math.min(PULL_DISTANCE * 1.5, now - startY.current)));
      }}
      onTouchEnd={() => {
        if (startY.current !== null && pulled >= PULL_DISTANCE) onRefresh?.();
        startY.current = null;
        setPulled(0);
      }}
    >
      {mouse && (
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            onPress={onRefresh}
            disabled={refreshing}
            style={({ pressed }) => [styles.button, pressed && styles.buttonActive]}
          >
            <MaterialIcons aria-hidden name="refresh" size={18} color={colors.primary} />
            <Text variant="label" color={colors.primary}>
              Refresh
            </Text>
          </Pressable>
        </View>
      )}
      {(pulled > 0 || refreshing) && (
        <View pointerEvents="none" style={[styles.pull, { height: refreshing ? PULL_DISTANCE : pulled }]}>
          <ActivityIndicator
            testID="refresh-indicator"
            color={colors.primary}
            animating={refreshing || pulled >= PULL_DISTANCE}
          />
        </View>
      )}
      <View ref={list} style={styles.list}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.xs,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.round,
  },
  buttonActive: { backgroundColor: colors.redTint },
  pull: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
