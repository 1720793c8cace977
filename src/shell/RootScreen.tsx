import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AlertHost } from '../platform/alerts';
import { InsetsProvider, useInsets } from '../platform/safeArea';
import { AppStatusBar } from '../platform/statusBar';
import { IconChat, IconPlayTab, IconSearch, IconUser, type IconProps } from '../resources/icons';
import { C, D } from '../resources/palette';
import { S } from '../resources/strings';
import { InboxHeaderOnly, ReelsSlotEmpty, WebSlotEmpty } from './placeholders';
import { RootModel, type Tab } from './root';
import { TabBtn, TabDock } from './TabDock';

export type RootScreenProps = {
  root: RootModel;
  /** The sign-in screen, built anew each time the user is signed out. */
  SignIn: ComponentType<{ onDone: () => void }>;
};

const DOCK: ReadonlyArray<{ tab: Tab; label: string; Icon: ComponentType<IconProps> }> = [
  { tab: 'reels', label: S.tabReels, Icon: IconPlayTab },
  { tab: 'search', label: S.tabSearch, Icon: IconSearch },
  { tab: 'messages', label: S.tabMessages, Icon: IconChat },
  { tab: 'profile', label: S.tabProfile, Icon: IconUser },
];

/** The one registered screen: start-up spinner, sign-in, or the four tabs with their dock. */
export function RootScreen(props: RootScreenProps) {
  return (
    <InsetsProvider>
      <RootWindow {...props} />
    </InsetsProvider>
  );
}

function RootWindow({ root, SignIn }: RootScreenProps) {
  const state = useSyncExternalStore(root.subscribe, root.getSnapshot, root.getSnapshot);
  const insets = useInsets();
  useEffect(() => root.start(), [root]);

  const videoMode = RootModel.videoMode(state);
  const windowColour = videoMode ? D.bg : C.bg;

  let body: ReactNode;
  if (!state.startupDone) {
    body = (
      <View style={styles.centred} testID="startup">
        <ActivityIndicator color={C.gradA} size="large" />
      </View>
    );
  } else if (!state.signedIn) {
    body = <SignIn key={state.sessionEpoch} onDone={root.signedInFromLogin} />;
  } else {
    body = <SignedIn root={root} />;
  }

  return (
    <View style={[styles.window, { backgroundColor: windowColour, paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <AppStatusBar style={videoMode ? 'light' : 'dark'} backgroundColor={windowColour} />
      {body}
      <AlertHost />
    </View>
  );
}

function SignedIn({ root }: { root: RootModel }) {
  const state = useSyncExternalStore(root.subscribe, root.getSnapshot, root.getSnapshot);
  const slot = (tab: Tab, content: ReactNode) =>
    state.mountedTabs.includes(tab) ? (
      <View key={tab} style={[styles.slot, state.tab === tab ? null : styles.hidden]} testID={`slot-${tab}`}>
        {content}
      </View>
    ) : null;

  return (
    <View style={styles.window} key={state.sessionEpoch} testID="signed-in">
      <View style={styles.slots}>
        {slot('reels', <ReelsSlotEmpty />)}
        {slot('search', <WebSlotEmpty testID="search-slot" />)}
        {slot('messages', state.openThread ? <WebSlotEmpty testID="thread-slot" /> : <InboxHeaderOnly onSignOut={() => void root.signOutFromInbox()} />)}
        {slot('profile', <WebSlotEmpty testID="profile-slot" />)}
      </View>
      <Dock root={root} key={state.dockGeneration} />
    </View>
  );
}

function Dock({ root }: { root: RootModel }) {
  const state = useSyncExternalStore(root.subscribe, root.getSnapshot, root.getSnapshot);
  return (
    <TabDock suppressed={RootModel.dockSuppressed(state)}>
      {DOCK.map(({ tab, label, Icon }) => (
        <TabBtn
          key={tab}
          on={state.tab === tab}
          label={label}
          badge={tab === 'messages' ? state.badge : 0}
          onPress={() => root.selectTab(tab)}
          Icon={Icon}
          testID={`tab-${tab}`}
        />
      ))}
    </TabDock>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  slots: { flex: 1 },
  slot: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // Hidden tabs stay built, so their page, thread or position survives.
  hidden: { display: 'none' },
});
