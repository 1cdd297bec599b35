// The desk's frame: side drawer, top bar, the five tabs (all kept mounted, one shown) and
// the bottom navigation bar. A part whose render throws gives way to a line that says so:
// each tab on its own, the main column as a whole, never the drawer with "Log out".
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import type { TarvikApi } from '../../api/TarvikApi';
import { useThemeRecord } from '../../theme/ThemeFrame';
import { tabLabels } from '../model/pairs';
import { DeskAroundContext, type DeskAround } from '../session/deskAround';
import type { DeskSessionOptions } from '../session/deskSession';
import { DeskContext, useDesk, useNewDeskSession } from '../session/useDesk';
import { BottomBar } from './BottomBar';
import { DeskDrawer } from './DeskDrawer';
import { FaultBoundary } from './FaultBoundary';
import { StaleLine } from './StaleLine';
import { BotTab } from './tabs/BotTab';
import { ChartsTab } from './tabs/ChartsTab';
import { HistoryTab } from './tabs/HistoryTab';
import { QuotesTab } from './tabs/QuotesTab';
import { TradeTab } from './tabs/TradeTab';
import { TopBar } from './TopBar';

/** In Tab order. */
const tabViews = [QuotesTab, ChartsTab, TradeTab, HistoryTab, BotTab];

// Every tab stays mounted, so a switch keeps scroll positions and the loaded chart.
const TabBody = memo(function TabBody() {
  const tab = useDesk((s) => s.tab);
  return (
    <View style={styles.fill}>
      {tabViews.map((TabView, i) => (
        <View key={tabLabels[i]} style={[styles.fill, i !== tab && styles.hidden]}>
          <FaultBoundary>
            <TabView />
          </FaultBoundary>
        </View>
      ))}
    </View>
  );
});

export interface DeskScreenProps {
  api: TarvikApi;
  /** A saved desk: where it opens, what it keeps and how it leaves. */
  options?: Partial<DeskSessionOptions>;
  /** The other saved desks, for the drawer. */
  around?: DeskAround;
}

export function DeskScreen({ api, options, around: aroundIn }: DeskScreenProps) {
  const session = useNewDeskSession(api, options);
  const record = useThemeRecord();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The calls reach the latest desks around and stay the same functions, so that a change of
  // what is shown (an unseen event counted) renders only what shows it.
  const latest = useRef(aroundIn);
  useLayoutEffect(() => {
    latest.current = aroundIn;
  });
  const calls = useMemo(
    () => ({
      open: (id: string) => latest.current?.open(id),
      add: () => latest.current?.add(),
      forget: (id: string) => latest.current?.forget(id) ?? Promise.resolve(),
      // The feed, the Alerts screen and the overview open over the desk: the drawer is
      // closed by the time the trader comes back.
      activity: () => {
        setDrawerOpen(false);
        latest.current?.activity?.open();
      },
      alerts: () => {
        setDrawerOpen(false);
        latest.current?.alerts?.open();
      },
      allDesks: () => {
        setDrawerOpen(false);
        latest.current?.allDesks?.open();
      },
      performance: () => latest.current?.performance?.open(),
    }),
    [],
  );
  const around = useMemo((): DeskAround | undefined => {
    if (aroundIn === undefined) return aroundIn;
    const { activity, alerts, allDesks, performance } = aroundIn;
    return {
      ...aroundIn,
      open: calls.open,
      add: calls.add,
      forget: calls.forget,
      ...(activity && { activity: { unseen: activity.unseen, open: calls.activity } }),
      ...(alerts && { alerts: { open: calls.alerts } }),
      ...(allDesks && { allDesks: { open: calls.allDesks } }),
      ...(performance && { performance: { open: calls.performance } }),
    };
  }, [aroundIn, calls]);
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

  // The same element until the look changes: the desks around changing (an unseen event
  // counted) or the drawer opening renders only what reads them, not the whole column.
  const background = record.palette.background;
  const column = useMemo(
    () => (
      <View style={[styles.fill, { backgroundColor: background }]}>
        <FaultBoundary onMenu={openDrawer}>
          <TopBar onMenu={openDrawer} />
          <StaleLine />
          <TabBody />
          <BottomBar />
        </FaultBoundary>
      </View>
    ),
    [background, openDrawer],
  );

  return (
    <DeskContext.Provider value={session}>
      <DeskAroundContext.Provider value={around}>
        <Drawer
          open={drawerOpen}
          onOpen={openDrawer}
          onClose={closeDrawer}
          renderDrawerContent={drawerContent}
          drawerStyle={{ backgroundColor: record.drawer.backgroundColor }}
        >
          {column}
        </Drawer>
      </DeskAroundContext.Provider>
    </DeskContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
