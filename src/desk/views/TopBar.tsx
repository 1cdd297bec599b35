// The desk's top bar: the menu button, the title of the tab shown and, on Trade, the equity and
// two actions; with more than one desk saved, which desk this is under the title.

import { memo, useCallback, useContext, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import IconButton from 'react-native-paper/lib/module/components/IconButton/IconButton';
import Tooltip from 'react-native-paper/lib/module/components/Tooltip/Tooltip';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { usePalette, useThemeRecord } from '../../theme/ThemeFrame';
import { CommunityIcons, MaterialIcons } from '../../ui/icons';
import { Tab, tabLabels } from '../model/pairs';
import { equityLabel } from '../model/rowTexts';
import { useDeskAround } from '../session/deskAround';
import { useDesk, useDeskSession } from '../session/useDesk';

const barHeight = 64;
/** Width of one icon button with its touch area. */
const actionWidth = 48;

type IconFace =
  | { family: 'material'; name: ComponentProps<typeof MaterialIcons>['name'] }
  | { family: 'community'; name: ComponentProps<typeof CommunityIcons>['name'] };

/** An icon button whose accessible name is its tooltip. */
function Action({
  face,
  tip,
  color,
  onPress,
}: {
  face: IconFace;
  tip: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={tip}>
      <IconButton
        icon={({ size, color: tint }) =>
          face.family === 'material' ? (
            <MaterialIcons name={face.name} size={size} color={tint} />
          ) : (
            <CommunityIcons name={face.name} size={size} color={tint} />
          )
        }
        iconColor={color}
        size={24}
        accessibilityLabel={tip}
        onPress={onPress}
        style={styles.action}
      />
    </Tooltip>
  );
}

/** A dot on the menu button while the Activity screen has events the trader has not seen. */
function UnseenBadge() {
  const unseen = useDeskAround()?.activity?.unseen ?? 0;
  const { alertFill } = usePalette();
  if (unseen === 0) return null;
  return (
    <View
      testID="unseen-badge"
      pointerEvents="none"
      // A picture with a name: the dot alone says nothing to a screen reader.
      accessible
      accessibilityRole="image"
      accessibilityLabel={unseen === 1 ? '1 unseen event' : `${unseen} unseen events`}
      style={[styles.badge, { backgroundColor: alertFill }]}
    />
  );
}

/**
 * Which desk this is, once the trader keeps more than one: its e-mail and its backend's host
 * and port, on one line cut to fit. Nothing with a single desk, where there is no doubt.
 */
function DeskLine() {
  const around = useDeskAround();
  const { muted } = usePalette();
  if (around === undefined || around.others.length === 0) return null;
  const { email, where } = around.here;
  const line = email === '' ? where : `${email} · ${where}`;
  return (
    <Text style={[styles.deskLine, { color: muted }]} numberOfLines={1} ellipsizeMode="tail">
      {line}
    </Text>
  );
}

export function TopBar({ onMenu }: { onMenu: () => void }) {
  const { toggleSort, setTab } = useDeskSession();
  // A refresh renders the bar again only when its texts changed.
  const title = useDesk((s) =>
    s.tab === Tab.Trade ? undefined : s.tab === Tab.Charts ? s.pair : tabLabels[s.tab],
  );
  const showQuotes = useCallback(() => setTab(Tab.Quotes), [setTab]);
  return <Bar title={title} onMenu={onMenu} onSort={toggleSort} onQuotes={showQuotes} />;
}

/**
 * The equity under the Trade title: the one part of the bar that every refresh may change.
 * None until the desk's first reply (or a kept one): no equity known is no figure, not 0.00.
 */
function Equity() {
  const equity = useDesk((s) =>
    s.updatedAt === undefined ? undefined : equityLabel(s.view.account),
  );
  const { text } = usePalette();
  if (equity === undefined) return null;
  return (
    <Text style={[styles.equityLabel, { color: text }]} numberOfLines={1}>
      Equity <Text style={styles.equity}>{equity}</Text>
    </Text>
  );
}

// Memoised: the desk frame renders again whenever the drawer opens or closes, and a
// refresh only changes the equity, which renders on its own.
const Bar = memo(function Bar({
  title,
  onMenu,
  onSort,
  onQuotes,
}: {
  /** The tab's title; absent on Trade, which shows its title over the equity. */
  title: string | undefined;
  onMenu: () => void;
  onSort: () => void;
  onQuotes: () => void;
}) {
  const { appBar } = useThemeRecord();
  // Outside a safe-area provider (a bare test render) the bar simply starts at the top.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const onTrade = title === undefined;
  // Both sides as wide as the wider one, so the title stays centred in the bar.
  const sideWidth = onTrade ? 2 * actionWidth : actionWidth;
  const color = appBar.color;

  return (
    <View
      style={{
        backgroundColor: appBar.backgroundColor,
        elevation: appBar.elevation,
        paddingTop: top,
      }}
    >
      <View style={styles.bar}>
        <View style={[styles.side, { width: sideWidth }]}>
          <Action
            face={{ family: 'material', name: 'menu' }}
            tip="Open navigation menu"
            color={color}
            onPress={onMenu}
          />
          <UnseenBadge />
        </View>
        <View style={styles.title}>
          {onTrade ? (
            <>
              <Text
                accessibilityRole="header"
                style={[styles.tradeTitle, { color }]}
                numberOfLines={1}
              >
                Trade
              </Text>
              <Equity />
            </>
          ) : (
            <Text accessibilityRole="header" style={[styles.tabTitle, { color }]} numberOfLines={1}>
              {title}
            </Text>
          )}
          <DeskLine />
        </View>
        <View style={[styles.side, styles.trailing, { width: sideWidth }]}>
          {onTrade && (
            <>
              <Action
                face={{ family: 'material', name: 'swap-vert' }}
                tip="Sort by profit"
                color={color}
                onPress={onSort}
              />
              <Action
                face={{ family: 'community', name: 'file-plus-outline' }}
                tip="Quotes"
                color={color}
                onPress={onQuotes}
              />
            </>
          )}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // Taller only for the third line: the Trade title, its equity and the desk line.
  bar: { flexDirection: 'row', alignItems: 'stretch', minHeight: barHeight },
  side: { flexDirection: 'row', alignItems: 'center' },
  trailing: { justifyContent: 'flex-end' },
  action: { margin: 0, width: actionWidth, height: actionWidth },
  badge: {
    position: 'absolute',
    left: 30,
    top: 14,
    width: 9,
    height: 9,
    borderRadius: 4.5,
  },
  title: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tradeTitle: { fontSize: 16, fontWeight: '600' },
  equityLabel: { fontSize: 15, fontWeight: '600' },
  equity: { fontSize: 18, fontWeight: '800', letterSpacing: -0.3 },
  deskLine: { fontSize: 12, lineHeight: 16, maxWidth: '100%' },
  tabTitle: { fontSize: 22, fontWeight: '400' },
});
