import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, fonts, fontSizes, spacing } from '../theme/theme';
import { Text } from './Text';

export interface TabPagerProps {
  /**
   * The names double as React keys for the tabs and the pages, so they must be unique.
   */
  tabs: readonly string[];
  /** The tab shown; changing it scrolls there, animated. */
  index: number;
  /** A tab tapped or swiped to. */
  onIndexChange: (index: number) => void;
  /** One page per tab, in order. */
  children: readonly ReactNode[];
}

/**
 * A bar of tabs over pages that also change by swiping. The bar follows the pages as they scroll (the tab under
 * more than half of the view is the one selected) and a tab tapped scrolls its page into view.
 */
export function TabPager({ tabs, index, onIndexChange, children }: TabPagerProps) {
  const pager = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  // The page the pager is at, and the page a tap sent it to while that scroll runs (its passing pages are not
  // swipes).
  const page = useRef(0);
  const target = useRef<number | null>(null);

  useEffect(() => {
    if (width === 0 || page.current === index) return;
    page.current = index;
    target.current = index;
    pager.current?.scrollTo({ x: index * width, animated: true });
  }, [index, width]);

  const follow = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    const x = event.nativeEvent.contentOffset.x;
    if (target.current !== null) {
      if (Math.abs(x - target.current * width) < 1) target.current = null;
      return;
    }
    const shown = Math.round(x / width);
    if (shown === page.current || shown < 0 || shown >= tabs.length) return;
    page.current = shown;
    onIndexChange(shown);
  };

  return (
    <View style={styles.frame}>
      <View accessibilityRole="tablist" style={styles.bar}>
        {tabs.map((tab, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => onIndexChange(i)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text
                style={[styles.label, { fontFamily: selected ? fonts.semiBold : fonts.medium }]}
                color={selected ? colors.primary : colors.textSecondary}
              >
                {tab}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onScroll={follow}
        scrollEventThrottle={16}
        style={styles.frame}
      >
        {children.map((page, i) => (
          <View
            key={tabs[i]}
            // Only the page shown is read out and reachable by keyboard.
            aria-hidden={i !== index}
            style={[styles.page, width > 0 && { width }]}
          >
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.primary },
  label: { fontSize: fontSizes.body },
  page: { flex: 1 },
});
