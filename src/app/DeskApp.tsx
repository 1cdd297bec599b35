// The app once the desk is wanted: the navigation stack with the desk, the Activity and Alerts
// screens and the sign-in screens over it, drawn with Paper. This module and what it imports
// come after the first screen (a chunk of its own in the web build), when a sign-in or a
// stored token calls for the desk.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TarvikApi } from '../api/TarvikApi';
import { DeskWatch, marginAlert } from '../activity';
import { DeskScreen } from '../desk';
import { type DeskBook, hostPort } from '../savedDesks';
import { alertSettings, onAlertTapped, scheduleChecks } from '../alerts';
import { holdingLock, LockSettings } from '../lock';
import { Store } from '../lib/store';
import { LoginScreen, RegisterScreen } from '../signin';
import { libraryThemes } from '../theme/libraryThemes';
import { PaperFrame } from '../theme/PaperFrame';
import { useThemeRecord } from '../theme/ThemeFrame';
import { BackLink } from '../ui/TopBar';
import { DeskHost } from './DeskHost';
import { GestureRoot } from './GestureRoot';
import { navigationRef, resetToDesk, resetToLogin, type RootStackParamList } from './navigation';
import { screens } from './screens';
import { openFromSignIn, useSignInDesks } from './signInDesks';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What the header hands its left item (the part this app reads). */
type HeaderLeftProps = { label?: string; canGoBack?: boolean };

const title = { formatter: () => 'Tarvik' };
const noHeader = { headerShown: false } as const;
/** The sign-in screen over the desk: its top bar's back arrow returns to the desk unchanged. */
const addDeskOptions = { title: 'Add a desk' } as const;
const alertsOptions = { title: 'Alerts' } as const;
const allDesksOptions = { title: 'All desks' } as const;

/** What the desk needs loaded before it is drawn: the feed's margin setting. */
export function prepare(): Promise<void> {
  // With alerts on, the background check is registered again at each start: a restored
  // install or an update may have lost it.
  const alerts = alertSettings
    .load()
    .then(() => scheduleChecks(alertSettings.store.getSnapshot().on))
    .catch(() => {});
  return Promise.all([alerts, marginAlert.load().catch(() => {})]).then(() => {});
}

/**
 * A tap on an alert: that desk's Activity screen, or its sign-in form when its session has
 * ended. A tap that launched the app waits for the navigation to be ready.
 */
function useAlertTaps(book: DeskBook): () => void {
  const pending = useRef<string | undefined>(undefined);
  const show = useCallback(
    (id: string) => {
      if (!navigationRef.isReady()) {
        pending.current = id;
        return;
      }
      const desk = book.getSnapshot().desks.find((d) => d.id === id);
      if (desk === undefined) return;
      if (!desk.signedIn) {
        resetToLogin(navigationRef, { baseUrl: desk.baseUrl, email: desk.email });
        return;
      }
      book.open(id).then(
        () => navigationRef.navigate('Activity'),
        () => {},
      );
    },
    [book],
  );
  useEffect(() => onAlertTapped(show), [show]);
  return useCallback(() => {
    const id = pending.current;
    pending.current = undefined;
    if (id !== undefined) show(id);
  }, [show]);
}

// The screens below are evaluated when first shown, each with its list or form. A require, not
// import(): in the web build every import() is a chunk of its own, and what such chunks share
// with the desk's chunk goes to a common one that the page loads before the sign-in screen.
/* eslint-disable @typescript-eslint/no-require-imports -- each screen loads when first shown */

// The Activity screen.
const LazyActivity = lazy(async () => ({
  default: (require('../activity/ActivityScreen') as typeof import('../activity/ActivityScreen'))
    .ActivityScreen,
}));

function Activity({ watching }: { watching: Store<DeskWatch | undefined> }) {
  const watch = useSyncExternalStore(watching.subscribe, watching.getSnapshot);
  const { palette } = useThemeRecord();
  if (watch === undefined) return null;
  return (
    <Suspense fallback={<View style={[styles.fill, { backgroundColor: palette.background }]} />}>
      <LazyActivity log={watch.log} />
    </Suspense>
  );
}

// The Performance screen.
const LazyPerformance = lazy(async () => ({
  default: (
    require('../activity/PerformanceScreen') as typeof import('../activity/PerformanceScreen')
  ).PerformanceScreen,
}));

const performanceOptions = { title: 'Performance' } as const;

/** How the open desk has done, from what this phone kept of it. */
function Performance({ watching }: { watching: Store<DeskWatch | undefined> }) {
  const watch = useSyncExternalStore(watching.subscribe, watching.getSnapshot);
  const { palette } = useThemeRecord();
  if (watch === undefined) return null;
  return (
    <Suspense fallback={<View style={[styles.fill, { backgroundColor: palette.background }]} />}>
      <LazyPerformance equity={watch.equity} log={watch.log} />
    </Suspense>
  );
}

// The Alerts screen.
const LazyAlerts = lazy(async () => ({
  default: (require('../alerts/AlertsScreen') as typeof import('../alerts/AlertsScreen'))
    .AlertsScreen,
}));

/** Which events alert, for every saved desk. */
function Alerts({ book }: { book: DeskBook }) {
  const { desks } = useSyncExternalStore(book.subscribe, book.getSnapshot);
  const { palette } = useThemeRecord();
  const listed = useMemo(
    () => desks.map((d) => ({ id: d.id, email: d.email, where: hostPort(d.baseUrl) })),
    [desks],
  );
  return (
    <Suspense fallback={<View style={[styles.fill, { backgroundColor: palette.background }]} />}>
      <LazyAlerts desks={listed} lockSettings={<LockSettings />} underDialog={holdingLock} />
    </Suspense>
  );
}

// The overview of all desks.
const LazyAllDesks = lazy(async () => ({
  default: (require('../alerts/AllDesksScreen') as typeof import('../alerts/AllDesksScreen'))
    .AllDesksScreen,
}));

/* eslint-enable @typescript-eslint/no-require-imports */

/** Every saved desk at a glance; a tap opens one, or its sign-in when its session ended. */
function AllDesks({ book }: { book: DeskBook }) {
  const { palette } = useThemeRecord();
  return (
    <Suspense fallback={<View style={[styles.fill, { backgroundColor: palette.background }]} />}>
      <LazyAllDesks
        book={book}
        onOpened={() => navigationRef.navigate('Desk')}
        onSignIn={(desk) =>
          resetToLogin(navigationRef, { baseUrl: desk.baseUrl, email: desk.email })
        }
      />
    </Suspense>
  );
}

/** The Activity screen's top-bar action: empties the open desk's feed. */
function ClearAction({ watching }: { watching: Store<DeskWatch | undefined> }) {
  const { appBar } = useThemeRecord();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Clear"
      onPress={() =>
        void watching
          .getSnapshot()
          ?.log.clear()
          .catch(() => {})
      }
      style={styles.clear}
    >
      <Text style={[styles.clearText, { color: appBar.color }]}>Clear</Text>
    </Pressable>
  );
}

type SignInRoute = NativeStackScreenProps<RootStackParamList, 'Login' | 'AddDesk'>;

function routesOf(state: NavigationState | undefined) {
  return state?.routes.map(({ name, key, params }) => ({ name, key, params })) ?? [];
}

/**
 * Starts on the desk (the sign-in screens before it are drawn without navigation); after
 * that only navigation changes the stack, and a change of look restyles it in place.
 */
export function DeskApp({
  api,
  book,
  onSignedIn,
  onAttempt,
}: {
  api: TarvikApi;
  book: DeskBook;
  onSignedIn: (email: string) => Promise<void>;
  onAttempt: () => void;
}) {
  const record = useThemeRecord();
  const [watching] = useState(() => new Store<DeskWatch | undefined>(undefined));
  const { appBar } = record;
  const desks = useSignInDesks(book);
  const onNavigationReady = useAlertTaps(book);
  useLayoutEffect(
    () =>
      screens.show({
        routes: () => (navigationRef.isReady() ? routesOf(navigationRef.getRootState()) : []),
        goBack: () => navigationRef.goBack(),
      }),
    [],
  );
  const signIn = useCallback(
    ({ navigation, route }: SignInRoute) => (
      <LoginScreen
        api={api}
        again={route.name === 'Login' ? route.params?.again : undefined}
        // Over a desk, the drawer lists the desks; where a session ended, this screen does.
        desks={route.name === 'Login' ? desks : undefined}
        onOpenDesk={(id) => openFromSignIn(book, id, () => resetToDesk(navigation))}
        onSignedIn={onSignedIn}
        onAttempt={onAttempt}
        refusal={book.refusal}
        // Added over the desk: back to it, which now shows the new desk.
        onEntered={() =>
          route.name === 'AddDesk' ? navigation.goBack() : navigation.replace('Desk')
        }
        onCreateAccount={(apiUrl) => navigation.push('Register', { apiUrl })}
      />
    ),
    [api, book, desks, onSignedIn, onAttempt],
  );
  return (
    // The drawer's gestures are the desk's: their handler comes with it.
    <GestureRoot style={styles.fill}>
      <PaperFrame>
        <NavigationContainer
          ref={navigationRef}
          onReady={onNavigationReady}
          theme={libraryThemes(record).navigation}
          documentTitle={title}
        >
          <Stack.Navigator
            initialRouteName="Desk"
            screenOptions={({ navigation }) => ({
              ...(Platform.OS === 'web' && {
                // The library's arrow is 30 by 30 on the web; this one is a finger's size.
                headerLeft: ({ label, canGoBack }: HeaderLeftProps) =>
                  canGoBack ? (
                    <BackLink
                      label={label ? `${label}, back` : 'Go back'}
                      onPress={() => navigation.goBack()}
                      color={appBar.color}
                    />
                  ) : null,
              }),
              headerStyle: { backgroundColor: appBar.backgroundColor },
              headerTintColor: appBar.color,
              headerTitleStyle: { color: appBar.color },
              headerTitleAlign: appBar.centerTitle ? 'center' : 'left',
              headerShadowVisible: false,
              contentStyle: { backgroundColor: record.palette.background },
            })}
          >
            <Stack.Screen name="Login" options={noHeader}>
              {signIn}
            </Stack.Screen>
            <Stack.Screen name="AddDesk" options={addDeskOptions}>
              {signIn}
            </Stack.Screen>
            <Stack.Screen name="Register" options={noHeader}>
              {({ navigation, route }) => (
                <RegisterScreen
                  api={api}
                  apiUrl={route.params.apiUrl}
                  onSignedIn={onSignedIn}
                  onAttempt={onAttempt}
                  refusal={book.refusal}
                  onEntered={() => resetToDesk(navigation)}
                  onBack={() => navigation.goBack()}
                />
              )}
            </Stack.Screen>
            <Stack.Screen name="Desk" options={noHeader}>
              {() => <DeskHost book={book} Screen={DeskScreen} watching={watching} />}
            </Stack.Screen>
            <Stack.Screen
              name="Activity"
              options={{
                title: 'Activity',
                headerRight: () => <ClearAction watching={watching} />,
              }}
            >
              {() => <Activity watching={watching} />}
            </Stack.Screen>
            <Stack.Screen name="Performance" options={performanceOptions}>
              {() => <Performance watching={watching} />}
            </Stack.Screen>
            <Stack.Screen name="Alerts" options={alertsOptions}>
              {() => <Alerts book={book} />}
            </Stack.Screen>
            <Stack.Screen name="AllDesks" options={allDesksOptions}>
              {() => <AllDesks book={book} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperFrame>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clear: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { fontSize: 16, fontWeight: '600' },
});
