// The desk's frame: side drawer, top bar, the five tabs (all kept mounted, one shown) and
// the bottom navigation bar.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useContext, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { TarvikApi } from '../../api/TarvikApi';
import { alertRed } from '../../theme/palette';
import { usePalette, useThemeRecord } from '../../theme/ThemeFrame';
import { BotTab } from './tabs/BotTab';
import { ChartsTab } from './tabs/ChartsTab';
import { DeskDrawer } from './DeskDrawer';
import { HistoryTab } from './tabs/HistoryTab';
import { tabLabels } from '../model/pairs';
import { QuotesTab } from './tabs/QuotesTab';
import { TopBar } from './TopBar';
import { TradeTab } from './tabs/TradeTab';
import { staleText } from '../session/deskSession';
import { DeskContext, useDesk, useDeskSession, useNewDeskSession } from '../session/useDesk';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Bottom bar icons, indexed by Tab (MaterialIcons has no outlined inventory or robot). */
const tabIcons: readonly IconName[] = [
  'swap-vert',
  'bar-chart',
  'trending-up',
  'inventory-2',
  'smart-toy',
];

/** In Tab order. */
const tabViews = [QuotesTab, ChartsTab, TradeTab, HistoryTab, BotTab];

const barHeight = 56;

// Every tab stays mounted, so a switch keeps scroll positions and the loaded chart.
const TabBody = memo(function TabBody() {
  const tab = useDesk((s) => s.tab);
  return (
    <View style={styles.fill}>
      {tabViews.map((TabView, i) => (
        <View key={tabLabels[i]} style={[styles.fill, i !== tab && styles.hidden]}>
          <TabView />
        </View>
      ))}
    </View>
  );
});

const BottomBar = memo(function BottomBar() {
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
            accessibilityState={{ selected }}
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

/**
 * Shown right under the top bar while the figures are old: the trader keeps them, and is
 * told since when they have not moved.
 */
const StaleLine = memo(function StaleLine() {
  const text = useDesk((s) => (s.stale ? staleText(s.updatedAt) : undefined));
  const palette = usePalette();
  if (text === undefined) return null;
  return (
    <Text
      accessibilityLabel={text}
      accessibilityRole="alert"
      style={[styles.stale, { backgroundColor: palette.surface }]}
    >
      {text}
    </Text>
  );
});

export function DeskScreen({ api }: { api: TarvikApi }) {
  const session = useNewDeskSession(api);
  const record = useThemeRecord();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // A closed drawer is off screen: screen readers must not find its rows either.
  const drawerContent = useCallback(
    () => (
      <View
        style={styles.fill}
        aria-hidden={!drawerOpen}
        accessibilityElementsHidden={!drawerOpen}
        importantForAccessibility={drawerOpen ? 'auto' : 'no-hide-descendants'}
      >
        <DeskDrawer />
      </View>
    ),
    [drawerOpen],
  );

  return (
    <DeskContext.Provider value={session}>
      <Drawer
        open={drawerOpen}
        onOpen={openDrawer}
        onClose={closeDrawer}
        renderDrawerContent={drawerContent}
        drawerStyle={{ backgroundColor: record.drawer.backgroundColor }}
      >
        <View style={[styles.fill, { backgroundColor: record.palette.background }]}>
          <TopBar onMenu={openDrawer} />
          <StaleLine />
          <TabBody />
          <BottomBar />
        </View>
      </Drawer>
    </DeskContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  stale: {
    color: alertRed,
    fontSize: 13,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  bar: { flexDirection: 'row' },
  item: {
    flex: 1,
    height: barHeight,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
});
