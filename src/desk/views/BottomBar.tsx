// The bottom navigation bar: one item per tab; a tap only switches the tab.
import { memo, useContext, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useThemeRecord } from '../../theme/ThemeFrame';
import { MaterialIcons } from '../../ui/icons';
import { tabLabels } from '../model/pairs';
import { useDesk, useDeskSession } from '../session/useDesk';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Bottom bar icons, indexed by Tab (MaterialIcons has no outlined inventory or robot). */
const tabIcons: readonly IconName[] = [
  'swap-vert',
  'bar-chart',
  'trending-up',
  'inventory-2',
  'smart-toy',
];

const barHeight = 56;

export const BottomBar = memo(function BottomBar() {
  const tab = useDesk((s) => s.tab);
  const onSelect = useDeskSession().setTab;
  const { bottomNav } = useThemeRecord();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View
      testID="bottom-bar"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: bottomNav.backgroundColor,
          elevation: bottomNav.elevation,
          paddingBottom: bottom,
        },
      ]}
    >
      {tabLabels.map((label, i) => {
        const selected = i === tab;
        const color = selected ? bottomNav.activeColor : bottomNav.inactiveColor;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            // aria-selected reaches both the native accessibility state and the web's DOM.
            aria-selected={selected}
            onPress={() => onSelect(i)}
            style={styles.item}
          >
            <MaterialIcons name={tabIcons[i]} size={24} color={color} />
            <Text
              numberOfLines={1}
              style={[selected ? bottomNav.activeLabel : bottomNav.inactiveLabel, { color }]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  item: {
    flex: 1,
    height: barHeight,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
});
