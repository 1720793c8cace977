import { useCallback, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { outOfReach } from '../platform/accessibility';
import { AlertHost } from '../platform/alerts';
import { InsetsProvider, useInsets } from '../platform/safeArea';
import { AppStatusBar } from '../platform/statusBar';
import { IconChat, IconPlayTab, IconSearch, IconUser, type IconProps } from '../resources/icons';
import { C, D } from '../resources/palette';
import { S } from '../resources/strings';
import { LayerCoverProvider } from '../shared/layerCover';
import { SheetProvider } from '../shared/sheet/SheetProvider';
import type { AppServices } from './compose';
import { PROFILE_PATH, RootModel, type RootSnapshot, type Tab } from './root';
import { LoadBoundary } from './lazy/LoadBoundary';
import { CallLayer, GateSlot, MessagesSlot, ReelsSlot, UpdatePrompt, WebSlot } from './lazy/views';
import { promptShown } from './slots/promptShown';
import { SignInSlot } from './slots/SignInSlot';
import { TabBtn, TabDock } from './TabDock';

export type RootScreenProps = { app: AppServices };

type SignedInSnapshot = Extract<RootSnapshot, { status: 'signedIn' }>;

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
      <SheetProvider model={props.app.sheet} hardwareBack={props.app.devices.hardwareBack}>
        <RootWindow {...props} />
      </SheetProvider>
    </InsetsProvider>
  );
}

function RootWindow({ app }: RootScreenProps) {
  const { root } = app;
  const state = useSyncExternalStore(root.subscribe, root.getSnapshot, root.getSnapshot);
  const insets = useInsets();
  useEffect(() => root.start(), [root]);

  const videoMode = RootModel.videoMode(state);
  // The call layer and the update prompt are modal: what lies behind them is out of reach.
  const callShown = RootModel.callShown(state);
  const prompted = promptShown(state, state.offeredRelease);
  const covered = callShown || prompted;
  const windowColour = videoMode ? D.bg : C.bg;

  let body: ReactNode;
  if (state.status === 'starting') {
    body = (
      <View style={styles.centred} testID="startup">
        <ActivityIndicator color={C.gradA} size="large" />
      </View>
    );
  } else if (state.status === 'signedOut') {
    body = <SignInSlot key={state.sessionEpoch} app={app} onDone={root.signedInFromLogin} />;
  } else {
    body = <SignedIn app={app} state={state} />;
  }

  return (
    <View style={[styles.window, { backgroundColor: windowColour, paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <AppStatusBar style={videoMode ? 'light' : 'dark'} backgroundColor={windowColour} />
      <View style={styles.body} {...outOfReach(covered)}>
        {body}
      </View>
      {/* The layers' code is fetched when one is first shown. */}
      {prompted ? (
        <LoadBoundary log={app.log} waiting="nothing" layer>
          <UpdatePrompt app={app} release={state.offeredRelease} onClose={root.dismissRelease} />
          {/* Tests wait for this mark instead of a fixed time before they look for the prompt;
              while the prompt's code is fetched, the mark waits with it. */}
          {state.releaseChecked ? <View testID="release-checked" style={styles.mark} /> : null}
        </LoadBoundary>
      ) : state.releaseChecked ? (
        <View testID="release-checked" style={styles.mark} />
      ) : null}
      {state.status === 'signedIn' && callShown ? (
        <LoadBoundary log={app.log} waiting="nothing" layer>
          <CallLayer app={app} activeCall={state.activeCall} ringingCall={state.ringingCall} selfName={state.selfName} />
        </LoadBoundary>
      ) : null}
      <AlertHost />
    </View>
  );
}

function SignedIn({ app, state }: { app: AppServices; state: SignedInSnapshot }) {
  const { root } = app;
  const gateShown = RootModel.gateShown(state);
  const slot = (tab: Tab, content: ReactNode) =>
    state.mountedTabs.includes(tab) ? (
      <View key={tab} style={[styles.slot, state.tab === tab ? null : styles.hidden]} testID={`slot-${tab}`}>
        <LoadBoundary log={app.log} dark={tab === 'reels'}>
          {content}
        </LoadBoundary>
      </View>
    ) : null;
  const gateDeal = state.owedDeals[0];
  // A sheet or chooser a tab draws over itself takes the dock out of reach too.
  const [layersOverTabs, setLayersOverTabs] = useState(0);
  const coverTabs = useCallback(() => {
    setLayersOverTabs((count) => count + 1);
    return () => setLayersOverTabs((count) => count - 1);
  }, []);

  return (
    <View style={styles.window} key={state.sessionEpoch} testID="signed-in">
      {/* Under the review gate the tabs and the dock are out of reach. */}
      <View style={styles.body} {...outOfReach(gateShown)}>
        <LayerCoverProvider value={coverTabs}>
          <View style={styles.slots} role="main">
            {slot(
              'reels',
              <ReelsSlot
                app={app}
                focused={state.tab === 'reels' && !state.activeCall && !state.ringingCall && !gateShown}
                meId={state.meId}
                onWrite={root.writeTo}
                onOpenWeb={root.openWeb}
                openReel={state.openReel}
              />,
            )}
            {slot(
              'search',
              <WebSlot
                app={app}
                path={state.searchPath}
                visible={state.tab === 'search' && !gateShown}
                onReels={root.showReel}
                onMessages={root.openConversationById}
                onSignOut={() => void root.signOut()}
                onHandle={root.setSearchTab}
                title={S.tabSearch}
                testID="search-tab"
              />,
            )}
            {slot(
              'messages',
              <MessagesSlot
                app={app}
                conversation={state.openThread}
                active={state.tab === 'messages' && state.foreground && !gateShown}
                onBack={root.closeThread}
                onCall={(_conversation, kind) => app.calls.startCall(kind)}
                onOpen={root.openThreadOf}
                onSignedOut={root.resetSignedOut}
              />,
            )}
            {slot(
              'profile',
              <WebSlot
                app={app}
                path={PROFILE_PATH}
                visible={state.tab === 'profile' && !gateShown}
                onReels={root.showReel}
                onMessages={root.openConversationById}
                onSignOut={() => void root.signOut()}
                title={S.tabProfile}
                testID="profile-tab"
              />,
            )}
          </View>
        </LayerCoverProvider>
        <View {...outOfReach(layersOverTabs > 0)}>
          <Dock root={root} key={state.dockGeneration} />
        </View>
      </View>
      {gateDeal ? (
        <View style={styles.gate}>
          <LoadBoundary log={app.log}>
            <GateSlot
              key={String(gateDeal.bookingId)}
              app={app}
              deal={gateDeal}
              left={state.owedDeals.length}
              onDone={root.reviewDone}
              onSignOut={() => void root.signOut()}
            />
          </LoadBoundary>
        </View>
      ) : null}
    </View>
  );
}

function Dock({ root }: { root: RootModel }) {
  const state = useSyncExternalStore(root.subscribe, root.getSnapshot, root.getSnapshot);
  if (state.status !== 'signedIn') return null;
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
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  slots: { flex: 1 },
  slot: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // Hidden tabs stay built, so their page, thread or position survives.
  hidden: { display: 'none' },
  // The gate covers the tabs and the dock.
  gate: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 20 },
  mark: { position: 'absolute', width: 0, height: 0 },
});
