/*
 * Shows a ringing call full screen and passes the user's Decline or Answer to an
 * IncomingCallModel, which is created once per mount. The model is started after the first draw
 * and disposed on unmount, while effects hand it newer call records and callbacks in between. What
 * is drawn comes from the model's snapshot and not from the props, so a changed prop becomes
 * visible only by way of the model.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '../platform/accessibility';
import { useInsets } from '../platform/safeArea';
import { IconHangUp, IconPhone, IconVideo } from '../resources/icons';
import { C, D, FONT_FAMILY } from '../resources/palette';
import { S } from '../resources/strings';
import type { Call } from '../service/records';
import { CallAvatar } from './CallAvatar';
import { IncomingCallModel, type IncomingCallDeps } from './incomingCall';

/**
 * Of these props, call, onAnswer and onDecline are followed while the screen is shown. The rest
 * reach the model through its constructor on the first render, and later values of them are not
 * picked up.
 */
export type IncomingCallScreenProps = Omit<IncomingCallDeps, 'call'> & {
  /** The ringing call; a newer record while shown changes only what is drawn. */
  call: Call;
};

/** The full-screen view of a call that rings for this user, with Decline and Answer. */
export function IncomingCallScreen(props: IncomingCallScreenProps): ReactElement {
  const { call, onAnswer, onDecline } = props;
  // One model per showing: the ringing and the notification handling are not repeated for a newer record.
  const [model] = useState(() => new IncomingCallModel(props));
  // The model never changes, so this runs on mount and its cleanup on unmount. It stands first so
  // that the model is started before the effects below hand it the record and the actions.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useEffect(() => model.setCall(call), [model, call]);
  // The dependencies are the two functions and not the object built here, which is new each time
  // and would make the effect run after every render.
  useEffect(() => model.setActions({ onAnswer, onDecline }), [model, onAnswer, onDecline]);

  // As in CallScreen, the snapshot must stay the same object until the model changes it.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const insets = useInsets();

  // The insets add to fixed padding: a top inset of 24 gives 72, a bottom inset of 34 gives 74.
  // The answer button shows a camera for a video call and a phone for another kind, but its spoken
  // label is the same for both.
  return (
    <ModalLayer
      label={`${state.kindText}, ${state.caller.name}`}
      style={[styles.screen, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 40 }]}
      testID="incoming-call-screen"
    >
      <View style={styles.top}>
        <Text style={styles.kind} testID="incoming-kind">
          {state.kindText}
        </Text>
        <CallAvatar person={state.caller} size={132} onError={model.avatarFailed} testID="incoming-avatar" />
        <Text style={styles.name} numberOfLines={2} accessibilityRole="header" aria-level={1} testID="incoming-name">
          {state.caller.name}
        </Text>
        <Text style={styles.brand} accessibilityElementsHidden importantForAccessibility="no">
          {S.appName}
        </Text>
      </View>

      <View style={styles.row}>
        <RoundAction label={S.callDecline} colour={C.danger} onPress={model.decline} testID="incoming-decline">
          <IconHangUp size={30} color={D.text} />
        </RoundAction>
        <RoundAction label={S.callAnswer} colour={C.ok} onPress={model.answer} testID="incoming-answer">
          {state.kind === 'video' ? <IconVideo size={30} color={D.text} /> : <IconPhone size={30} color={D.text} />}
        </RoundAction>
      </View>
    </ModalLayer>
  );
}

type RoundActionProps = { label: string; colour: string; onPress: () => void; testID: string; children: ReactNode };

/** A 76-unit coloured circle with its caption below; the caption repeats the label. */
function RoundAction({ label, colour, onPress, testID, children }: RoundActionProps): ReactElement {
  // The caption lies inside the pressable, so a press on the text counts too. It is hidden from
  // screen readers, which would otherwise read the label twice.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.action} testID={testID}>
      <View style={[styles.circle, { backgroundColor: colour }]}>{children}</View>
      <Text style={styles.caption} aria-hidden>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: D.bg, justifyContent: 'space-between', paddingHorizontal: 24 },
  top: { alignItems: 'center' },
  kind: { color: D.text2, fontFamily: FONT_FAMILY, fontSize: 15, marginBottom: 28, textAlign: 'center' },
  name: { marginTop: 20, color: D.text, fontFamily: FONT_FAMILY, fontSize: 26, fontWeight: '700', textAlign: 'center' },
  brand: { marginTop: 14, color: D.muted, fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '700', letterSpacing: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-start' },
  action: { alignItems: 'center', minWidth: 96 },
  circle: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 10, color: D.text, fontFamily: FONT_FAMILY, fontSize: 14 },
});
