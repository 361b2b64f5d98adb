import { useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, textStyles } from '../../theme/theme';
import { TabIcon, type TabIconName } from '../../theme/icons';
import { Screen } from '../../widgets/Screen';

export interface MainTab {
  /**
   * Serves as the visible text, the accessible name and the React key of the bar item, so it must
   * be unique within the list.
   */
  readonly label: string;
  readonly icon: TabIconName;
  readonly selectedIcon: TabIconName;
  /** Takes no props and loads afresh whenever it is shown. */
  readonly content: ComponentType;
}

/**
 * The signed-in user's home: the selected tab's content above a bottom bar of four tabs. Only the selected content
 * exists, so each visit to a tab starts it afresh.
 */
export function MainScreen({ tabs }: { tabs: readonly MainTab[] }) {
  // An index into tabs, starting at the first one. It lives in this component, so it lasts as long
  // as the screen stays mounted, also beneath a pushed screen.
  const [selected, setSelected] = useState(0);
  const insets = useSafeAreaInsets();
  // Undefined when tabs is empty; the check in the body below then leaves the area blank instead
  // of failing.
  const Content = tabs[selected]?.content;

  // The index is also the content's key, so changing tabs remounts even if two tabs share one
  // component. Pressing the selected tab sets the same index, which changes neither key nor type,
  // so its state stays. The bottom inset pads the bar itself, so its background reaches the
  // screen's edge.
  return (
    <Screen>
      <View style={styles.body}>{Content && <Content key={selected} />}</View>
      <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          const iconColor = isSelected ? colors.primary : colors.tabInactive;
          const labelColor = isSelected ? colors.primary : colors.tabInactiveLabel;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={isSelected}
              onPress={() => setSelected(index)}
              style={styles.item}
            >
              <TabIcon name={isSelected ? tab.selectedIcon : tab.icon} size={24} color={iconColor} />
              <Text style={[textStyles.tabLabel, { color: labelColor }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8, paddingBottom: 6, gap: 2 },
});
