/*
 * Draws one running or outgoing call over the whole screen and turns presses on its controls into
 * calls on a CallScreenModel. State goes one way: a press reaches the model, the model publishes a
 * new snapshot, and the screen draws again from that snapshot, keeping no state of its own.
 * Whether the other side's video is shown picks between two layouts: a cover with avatar, name and
 * state line in the middle, or the video with the name and status moved into the bottom bar. The
 * model is started after the first draw and disposed when the screen goes or a new model replaces
 * it.
 */
import { useEffect, useMemo, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Defs, LinearGradient, RadialGradient, Rect, Stop, Svg } from '../platform/vector';
import { ModalLayer, toggleState } from '../platform/accessibility';
import type { CallAudio } from '../platform/callAudio/types';
import type { StreamViewComponent } from '../platform/peerConnection/types';
import { useInsets } from '../platform/safeArea';
import type { Clock, Timers } from '../platform/time/types';
import { IconHangUp, IconMic, IconMicOff, IconSpeaker, IconSpeakerOff, IconVideo, IconVideoOff, type IconProps } from '../resources/icons';
import { C, D, FONT_FAMILY } from '../resources/palette';
import { S } from '../resources/strings';
import { CallAvatar } from './CallAvatar';
import { CallScreenModel, type CallScreenSession, type CallScreenSnapshot } from './callScreenModel';

/**
 * The session, callAudio, timers and clock count by identity: a different object for any of them
 * makes a new model and disposes the running one, so a parent must pass the same objects on each
 * render. onClosed, selfName and StreamView may change freely while the call is shown.
 */
export type CallScreenProps = {
  /** The call shown; the screen takes its handlers over while shown. */
  session: CallScreenSession;
  /** Becomes the call's `onEnded`: the root closes the call layer in it. */
  onClosed: (reason: string) => void;
  /** The signed-in user's display name, for the self card of a video call. */
  selfName?: string;
  /**
   * Just the speaker part is asked for here; call audio itself is started and stopped by the
   * call's CallCapture, not by this screen.
   */
  callAudio: Pick<CallAudio, 'setSpeaker' | 'canSwitchSpeaker'>;
  timers: Timers;
  clock: Clock;
  /** The platform's view of a media stream. */
  StreamView: StreamViewComponent;
};

/** The full-screen view of one running or outgoing call. */
export function CallScreen({ session, onClosed, selfName = '', callAudio, timers, clock, StreamView }: CallScreenProps): ReactElement {
  // A new call is a new screen; the other inputs are read by the model as they change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const model = useMemo(() => new CallScreenModel({ session, onClosed, selfName, callAudio, timers, clock }), [session, callAudio, timers, clock]);
  // React runs the cleanup of the old model before the effect of the new one, so with a changed
  // session the old model is disposed before its successor starts. This effect stands before the
  // two below, so on mount the model is started first and then given its current onClosed and
  // selfName, which are the same values its constructor received.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // The memo above leaves onClosed out of its dependencies, so without this effect the model would
  // keep calling the function from the render that created it, with whatever that closure had
  // captured.
  useEffect(() => model.setOnClosed(onClosed), [model, onClosed]);
  // A name that arrives or changes during the call reaches the self card this way, without a new
  // model; while the prop is absent the model gets the empty default.
  useEffect(() => model.setSelfName(selfName), [model, selfName]);

  // The model's functions are passed without their object, so they must not depend on being called
  // as methods. getSnapshot has to return the same object until something changes: React compares
  // snapshots by identity, and a fresh object on each call would make it render without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const insets = useInsets();
  // This is the kind of the call, not whether a picture is visible. In a video call whose remote
  // picture is not shown yet, video is true and remoteVideoShown is false, so the cover, the
  // avatar, the self view and the camera control are all on screen together.
  const video = state.kind === 'video';

  // Later children are drawn over earlier ones: remote video or cover, self view, centre block,
  // then the bar with the controls. The centre block fills the whole screen, so it needs box-none
  // to let presses through to what lies below it. The two places that show the name and the status
  // exclude each other, so there is one level-one heading and one call-status element at a time.
  // The bar pads for the system area: a bottom inset of 34 gives 24 + 34 = 58.
  return (
    <ModalLayer label={`${video ? S.callVideo : S.callAudio}, ${state.peer.name}`} style={[styles.screen, state.remoteVideoShown ? styles.black : null]} testID="call-screen">
      {state.remoteVideoShown ? (
        <StreamView stream={state.remoteStream} objectFit="cover" style={StyleSheet.absoluteFill} testID="call-remote-video" />
      ) : (
        <View style={StyleSheet.absoluteFill} testID="call-cover">
          <Cover id="peer" />
        </View>
      )}

      {video ? <SelfView state={state} top={insets.top + 14} StreamView={StreamView} /> : null}

      {!state.remoteVideoShown ? (
        <View style={[styles.centre, { paddingTop: insets.top }]} pointerEvents="box-none">
          <CallAvatar person={state.peer} size={132} onError={model.avatarFailed} testID="call-avatar" />
          <Text style={styles.peerName} numberOfLines={2} accessibilityRole="header" aria-level={1} testID="call-peer-name">
            {state.peer.name}
          </Text>
          <Text style={styles.stateLine} accessibilityLiveRegion="polite" testID="call-status">
            {state.stateLine}
          </Text>
        </View>
      ) : null}

      <View style={[styles.bar, state.remoteVideoShown ? styles.band : null, { paddingBottom: 24 + insets.bottom }]}>
        {state.remoteVideoShown ? (
          <View style={styles.barHead}>
            <Text style={styles.barName} numberOfLines={1} accessibilityRole="header" aria-level={1}>
              {state.peer.name}
            </Text>
            <Text style={styles.barStatus} accessibilityLiveRegion="polite" testID="call-status">
              {state.statusText}
            </Text>
            {state.peerMuted ? (
              <View style={styles.peerMuted} testID="call-peer-muted">
                <IconMicOff size={16} color={D.text2} />
                <Text style={styles.peerMutedText} accessibilityLiveRegion="polite">
                  {S.peerMicOff}
                </Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <View style={styles.controls}>
          <Toggle
            on={state.micOn}
            OnIcon={IconMic}
            OffIcon={IconMicOff}
            label={S.callMic}
            onPress={model.toggleMic}
            testID="call-mic"
          />
          <Toggle
            on={state.speakerOn}
            OnIcon={IconSpeaker}
            OffIcon={IconSpeakerOff}
            label={S.callSpeaker}
            onPress={model.toggleSpeaker}
            unavailable={state.speakerSwitchable ? undefined : S.callSpeakerUnavailable}
            testID="call-speaker"
          />
          {video ? (
            <Toggle
              on={state.cameraOn}
              OnIcon={IconVideo}
              OffIcon={IconVideoOff}
              label={S.callVideo}
              onPress={model.toggleCamera}
              testID="call-camera"
            />
          ) : null}
          <Pressable
            onPress={model.hangUp}
            accessibilityRole="button"
            accessibilityLabel={S.callEnd}
            style={[styles.control, styles.hangUp]}
            testID="call-hang-up"
          >
            <IconHangUp />
          </Pressable>
        </View>
      </View>
    </ModalLayer>
  );
}

/** The own picture of a video call, or the self card while the camera is off or not ready. */
function SelfView({ state, top, StreamView }: { state: CallScreenSnapshot; top: number; StreamView: StreamViewComponent }): ReactElement {
  // The model decides whether the own picture can be shown; the card below stands in for it in
  // each other case, so a video call has one of the two at any time.
  if (state.selfVideoShown) {
    // Over the remote video the picture gets a thin light border and sits 14 from the right edge;
    // over the cover it has no border and sits 16 from it.
    const framed = state.remoteVideoShown;
    return (
      <View style={[styles.selfFrame, framed ? styles.selfFramed : styles.selfPlain, { top }]} pointerEvents="none">
        <StreamView stream={state.localStream} mirror objectFit="cover" onTop style={StyleSheet.absoluteFill} testID="call-self-video" />
      </View>
    );
  }
  // The card has the same width, height and right offset as the framed picture, so switching the
  // camera during shown remote video does not move the corner box. Its cover uses the id "self"
  // because the full-screen cover with the id "peer" can be visible at the same time. The initial
  // is hidden from screen readers, since the name below it is read out.
  return (
    <View style={[styles.selfFrame, styles.selfCard, { top }]} pointerEvents="none" testID="call-self-card">
      <Cover id="self" />
      <View style={styles.selfInitial} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.selfInitialText}>{state.self.initial}</Text>
      </View>
      <Text style={styles.selfName} numberOfLines={2}>
        {state.self.name}
      </Text>
    </View>
  );
}

/**
 * The two state inputs are independent: with unavailable set, on still picks the icon and the
 * lighter look, but it is no longer spoken.
 */
type ToggleProps = {
  on: boolean;
  OnIcon: ComponentType<IconProps>;
  OffIcon: ComponentType<IconProps>;
  label: string;
  /**
   * Carries no target value: the model works out the new state, and the control changes its look
   * when the next snapshot brings a new value for on.
   */
  onPress: () => void;
  /** Set where the platform cannot switch it: said in place of a state, and the control is disabled. */
  unavailable?: string;
  testID: string;
};

/**
 * A round control that switches something on or off; "off" has the lighter look. It reports
 * pressed or not pressed, and its spoken name says the state in words as well.
 */
function Toggle({ on, OnIcon, OffIcon, label, onPress, unavailable, testID }: ToggleProps): ReactElement {
  // Icons come in as components rather than elements, so just the chosen one is created, here with
  // its default size and colour.
  const Icon = on ? OnIcon : OffIcon;
  // Compared with undefined instead of tested for truth, which matches the ?? in the spoken name:
  // even an empty reason would disable the control and replace its state.
  const disabled = unavailable !== undefined;
  // A disabled control is announced as a plain button, because a pressed state would promise a
  // switch that cannot happen. The spread stands before accessibilityLabel, so the label built
  // here wins over one from toggleState.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      {...(disabled ? { accessibilityRole: 'button' as const } : toggleState(on))}
      accessibilityLabel={`${label}, ${unavailable ?? (on ? S.switchedOn : S.switchedOff)}`}
      style={[styles.control, on ? null : styles.controlOff, disabled ? styles.controlDisabled : null]}
      testID={testID}
    >
      <Icon />
    </Pressable>
  );
}

/**
 * The generated picture behind a person without video: a diagonal base with a magenta glow at
 * the top right and a blue one at the bottom left, stretched to its box. Each gradient's id
 * starts with `id`, so two covers on one screen keep their own.
 */
function Cover({ id }: { id: string }): ReactElement {
  // The opaque base is painted first and the two glows over it, each fading to full transparency.
  // The transforms are fractions of the box: the magenta one puts the centre at 0.85 across and 0
  // down, so with radii 0.6 and 0.7 it reaches left to 0.25 of the width and down to 0.7 of the
  // height. The blue one is centred at 0.1 across on the bottom edge and reaches right to 0.6 and
  // up to 0.3.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={`${id}-base`} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#131736" />
            <Stop offset="0.48" stopColor="#3a1358" />
            <Stop offset="0.78" stopColor="#7a1c73" />
            <Stop offset="1" stopColor="#c516c9" />
          </LinearGradient>
          {/* An ellipse as a unit circle scaled in the box: radii 0.6 across and 0.7 down. */}
          <RadialGradient id={`${id}-mag`} cx="0" cy="0" fx="0" fy="0" r="1" gradientTransform={[0.6, 0, 0, 0.7, 0.85, 0]}>
            <Stop offset="0" stopColor="#d21bb5" stopOpacity={0.55} />
            <Stop offset="1" stopColor="#d21bb5" stopOpacity={0} />
          </RadialGradient>
          <RadialGradient id={`${id}-blue`} cx="0" cy="0" fx="0" fy="0" r="1" gradientTransform={[0.5, 0, 0, 0.7, 0.1, 1]}>
            <Stop offset="0" stopColor="#2f7dff" stopOpacity={0.4} />
            <Stop offset="1" stopColor="#2f7dff" stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id}-base)`} />
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id}-mag)`} />
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id}-blue)`} />
      </Svg>
    </View>
  );
}

/**
 * In a style array the later entry wins, so controlOff and hangUp must follow control to replace
 * its background. selfFrame has no width or side offset and needs selfFramed, selfPlain or
 * selfCard beside it. Four controls in a video call take 4 × 64 + 3 × 18 = 310 units, or 342 with
 * the bar's side padding, which matters on narrow screens before another is added.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: D.bg, overflow: 'hidden' },
  black: { backgroundColor: '#000' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  peerName: { marginTop: 18, color: D.text, fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '700', textAlign: 'center' },
  stateLine: { marginTop: 6, color: D.text2, fontFamily: FONT_FAMILY, fontSize: 15, textAlign: 'center' },
  selfFrame: { position: 'absolute', height: 200, borderRadius: 16, overflow: 'hidden' },
  selfFramed: { width: 118, right: 14, borderWidth: 1, borderColor: 'rgba(255,255,255,0.6)' },
  selfPlain: { width: 120, right: 16 },
  selfCard: { width: 118, right: 14, alignItems: 'center', justifyContent: 'center', padding: 10 },
  selfInitial: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.gradB,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selfInitialText: { color: D.text, fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '700' },
  selfName: { marginTop: 8, color: D.text, fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '600', textAlign: 'center' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 16, paddingHorizontal: 16 },
  band: { backgroundColor: 'rgba(0,0,0,0.45)' },
  barHead: { alignItems: 'center', marginBottom: 14 },
  barName: { color: D.text, fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: '700' },
  barStatus: { marginTop: 2, color: D.text2, fontFamily: FONT_FAMILY, fontSize: 14 },
  peerMuted: { marginTop: 4, flexDirection: 'row', alignItems: 'center', gap: 6 },
  peerMutedText: { color: D.text2, fontFamily: FONT_FAMILY, fontSize: 14 },
  controls: { flexDirection: 'row', justifyContent: 'center', gap: 18 },
  control: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  controlOff: { backgroundColor: 'rgba(255,255,255,0.38)' },
  controlDisabled: { opacity: 0.5 },
  hangUp: { backgroundColor: C.danger },
});
