// What a signed-in user sees: the tabs, the dock and the review gate. The browser build fetches
// this module (with the tabs' slots) as one script while the sign-in screen is up or, with a
// stored session, while the rest starts; the sign-in screen carries none of it.
import { useCallback, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { outOfReach } from '../platform/accessibility';
import { Glyph, IconChat, IconPlayTab, IconSearch, IconUser, ICONS, type IconProps } from '../resources/icons';
import type { GalleryResources } from '../resources/ResourceGallery';
import { S } from '../resources/strings';
import type { CallKind } from '../service/records';
import { LayerCoverProvider } from '../shared/layerCover';
import type { AppServices, FirstScreenServices } from './compose';
import { LoadBoundary } from './lazy/LoadBoundary';
import { PROFILE_PATH, RootModel, type RootSnapshot, type Tab } from './root';
import { GateSlot } from './slots/GateSlot';
import { MessagesSlot } from './slots/MessagesSlot';
import { ReelsSlot } from './slots/ReelsSlot';
import { WebSlot } from './slots/WebSlot';
import { signedInServices } from './signedInServices';
import { thisDeviceSignedIn } from './signedInDevices';
import { TabBtn, TabDock } from './TabDock';

// The call layer shares this module's script: it draws with what the tabs draw with.
export { CallLayer } from './CallLayer';

/** The icons, the catalogue and the scroll view for the developers' gallery, which loads this script for them. */
export const GALLERY_RESOURCES: GalleryResources = { Glyph, ICONS, S, ScrollView };

export type SignedInSnapshot = Extract<RootSnapshot, { status: 'signedIn' }>;
export type SignedInShellProps = { app: FirstScreenServices; state: SignedInSnapshot };

const DOCK: ReadonlyArray<{ tab: Tab; label: string; Icon: ComponentType<IconProps> }> = [
  { tab: 'reels', label: S.tabReels, Icon: IconPlayTab },
  { tab: 'search', label: S.tabSearch, Icon: IconSearch },
  { tab: 'messages', label: S.tabMessages, Icon: IconChat },
  { tab: 'profile', label: S.tabProfile, Icon: IconUser },
];

/** A call placed from a thread: the session's call work starts if it has not, then the call, once the call part is there. */
function startCall(app: AppServices, kind: CallKind): void {
  app.root.startCallWork();
  app.callPart().then(
    (part) => part.calls.startCall(kind),
    (failure: unknown) => app.log.warn('calls.load', failure),
  );
}

/** The four tabs with their dock and the review gate, for a signed-in user. */
export function SignedInShell({ app: first, state }: SignedInShellProps) {
  const app = signedInServices(first, thisDeviceSignedIn);
  const { root } = app;
  const gateShown = RootModel.gateShown(state);
  // A tab's view is made only once the tab is first opened (with inline requires, its code is
  // evaluated only then).
  const slot = (tab: Tab, content: () => ReactNode) =>
    state.mountedTabs.includes(tab) ? (
      <View key={tab} style={[styles.slot, state.tab === tab ? null : styles.hidden]} testID={`slot-${tab}`}>
        <LoadBoundary log={app.log} dark={tab === 'reels'}>
          {content()}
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
            {slot('reels', () => (
              <ReelsSlot
                app={app}
                focused={state.tab === 'reels' && !state.activeCall && !state.ringingCall && !gateShown}
                meId={state.meId}
                onWrite={root.writeTo}
                onOpenWeb={root.openWeb}
                openReel={state.openReel}
              />
            ))}
            {slot('search', () => (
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
              />
            ))}
            {slot('messages', () => (
              <MessagesSlot
                app={app}
                conversation={state.openThread}
                active={state.tab === 'messages' && state.foreground && !gateShown}
                onBack={root.closeThread}
                onCall={(_conversation, kind) => startCall(app, kind)}
                onOpen={root.openThreadOf}
                onSignedOut={root.resetSignedOut}
              />
            ))}
            {slot('profile', () => (
              <WebSlot
                app={app}
                path={PROFILE_PATH}
                visible={state.tab === 'profile' && !gateShown}
                onReels={root.showReel}
                onMessages={root.openConversationById}
                onSignOut={() => void root.signOut()}
                title={S.tabProfile}
                testID="profile-tab"
              />
            ))}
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
  slots: { flex: 1 },
  slot: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // Hidden tabs stay built, so their page, thread or position survives.
  hidden: { display: 'none' },
  // The gate covers the tabs and the dock.
  gate: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 20 },
});
