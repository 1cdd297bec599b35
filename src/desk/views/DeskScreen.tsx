// The desk's frame: side drawer, top bar, the five tabs (all kept mounted, one shown) and
// the bottom navigation bar. A part whose render throws gives way to a line that says so:
// each tab on its own, the main column as a whole, never the drawer with "Log out".
import { memo, useCallback, useMemo, useState } from 'react';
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
  // The feed, the Alerts screen and the overview open over the desk: the drawer is closed by
  // the time the trader comes back.
  const around = useMemo(() => {
    if (aroundIn === undefined) return aroundIn;
    const { activity, alerts, allDesks } = aroundIn;
    const closing = (open: () => void) => () => {
      setDrawerOpen(false);
      open();
    };
    return {
      ...aroundIn,
      ...(activity && { activity: { ...activity, open: closing(activity.open) } }),
      ...(alerts && { alerts: { open: closing(alerts.open) } }),
      ...(allDesks && { allDesks: { open: closing(allDesks.open) } }),
    };
  }, [aroundIn]);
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
      <DeskAroundContext.Provider value={around}>
        <Drawer
          open={drawerOpen}
          onOpen={openDrawer}
          onClose={closeDrawer}
          renderDrawerContent={drawerContent}
          drawerStyle={{ backgroundColor: record.drawer.backgroundColor }}
        >
          <View style={[styles.fill, { backgroundColor: record.palette.background }]}>
            <FaultBoundary onMenu={openDrawer}>
              <TopBar onMenu={openDrawer} />
              <StaleLine />
              <TabBody />
              <BottomBar />
            </FaultBoundary>
          </View>
        </Drawer>
      </DeskAroundContext.Provider>
    </DeskContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
