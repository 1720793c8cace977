import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { outOfReach } from '../platform/accessibility';
import { AlertHost } from '../platform/alerts';
import { InsetsProvider, useInsets } from '../platform/safeArea';
import { AppStatusBar } from '../platform/statusBar';
import { C, D } from '../resources/palette';
import { SheetProvider } from '../shared/sheet/SheetProvider';
import type { FirstScreenServices } from './compose';
import { RootModel } from './root';
import { LoadBoundary } from './lazy/LoadBoundary';
import { CallLayer, SignedInShell, signedInShellLoaded, signedInShellSettled, UpdatePrompt } from './views';
import { promptShown } from './slots/promptShown';
import { SignInSlot } from './slots/SignInSlot';

export type RootScreenProps = { app: FirstScreenServices };

/** The one registered screen: start-up spinner, sign-in, or the four tabs with their dock. */
export function RootScreen(props: RootScreenProps) {
  // `RootWindow` is a component of its own because it calls `useInsets`, which has to run below
  // the provider.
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
  const signedIn = state.status === 'signedIn';
  const [shellSettled, setShellSettled] = useState(signedInShellLoaded);
  useEffect(() => {
    if (!signedIn || shellSettled) return;
    let live = true;
    void signedInShellSettled().then(() => {
      if (live) setShellSettled(true);
    });
    return () => {
      live = false;
    };
  }, [signedIn, shellSettled]);

  const videoMode = RootModel.videoMode(state);
  // The call layer and the update prompt are modal: what lies behind them is out of reach.
  const callShown = RootModel.callShown(state);
  const prompted = promptShown(state, state.offeredRelease);
  const covered = callShown || prompted;
  const callPart = app.loadedCallPart();
  const windowColour = videoMode ? D.bg : C.bg;

  let body: ReactNode;
  if (state.status === 'starting' || (state.status === 'signedIn' && !shellSettled)) {
    // Signed in, the start-up spinner stays until the signed-in views' script is there (or failed).
    body = (
      <View style={styles.centred} testID="startup">
        <ActivityIndicator color={C.gradA} size="large" />
      </View>
    );
  } else if (state.status === 'signedOut') {
    body = <SignInSlot key={state.sessionEpoch} app={app} onDone={root.signedInFromLogin} />;
  } else {
    body = (
      <LoadBoundary log={app.log}>
        <SignedInShell app={app} state={state} />
      </LoadBoundary>
    );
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
      {/* Only the call part shows calls, so it is there whenever one is on screen. */}
      {state.status === 'signedIn' && callShown && callPart !== null ? (
        <LoadBoundary log={app.log} waiting="nothing" layer>
          <CallLayer app={app} callPart={callPart} activeCall={state.activeCall} ringingCall={state.ringingCall} selfName={state.selfName} />
        </LoadBoundary>
      ) : null}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mark: { position: 'absolute', width: 0, height: 0 },
});
