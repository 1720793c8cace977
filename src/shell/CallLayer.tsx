import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { CallScreen } from '../calls/CallScreen';
import { IncomingCallScreen } from '../calls/IncomingCallScreen';
import { FadeIn } from '../platform/motion';
import type { Call } from '../service/records';
import type { CallPart } from './callPart';
import type { FirstScreenServices } from './compose';
import type { ActiveCall } from './root';

const FADE_MS = 180;

export type CallLayerProps = {
  app: FirstScreenServices;
  callPart: CallPart;
  activeCall: ActiveCall | null;
  ringingCall: Call | null;
  selfName: string;
};

/**
 * The full-screen layer above everything while a call rings or runs: the call screen for a
 * running call, else the incoming-call screen. Back ends the running call or declines the
 * ringing one. It fades in; it goes when the call screen has shown how the call ended.
 */
export function CallLayer({ app, callPart, activeCall, ringingCall, selfName }: CallLayerProps) {
  const shown = activeCall !== null || ringingCall !== null;
  const { hardwareBack, timers, clock, appState, vibrator } = app.devices;
  const { calls, callAudio, push, StreamView } = callPart;

  useEffect(() => {
    if (!shown) return undefined;
    return hardwareBack.register(() => {
      if (activeCall) activeCall.hangUp('ended');
      else calls.declineRinging();
      return true;
    });
  }, [shown, activeCall, calls, hardwareBack]);

  if (!shown) return null;

  return (
    <FadeIn durationMs={FADE_MS} style={styles.layer} testID="call-layer">
      {activeCall ? (
        <CallScreen
          key={activeCall.call.id}
          session={activeCall}
          onClosed={calls.onCallClosed}
          selfName={selfName}
          callAudio={callAudio}
          timers={timers}
          clock={clock}
          StreamView={StreamView}
        />
      ) : ringingCall ? (
        <IncomingCallScreen
          key={ringingCall.id}
          call={ringingCall}
          onAnswer={calls.answer}
          onDecline={calls.declineRinging}
          appState={appState}
          callAudio={callAudio}
          vibrator={vibrator}
          dismissCallNotification={push.dismissCallNotification}
          notificationRings={push.notificationShown}
          ringInNotification={() => push.ringInNotification(ringingCall)}
          timers={timers}
        />
      ) : null}
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  // Above the tabs, the dock and the review gate; the update prompt gives way to it.
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 40 },
});
