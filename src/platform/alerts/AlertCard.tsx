/*
 * Draws one alert into the page's body and reports how it ended to the store. A button press goes
 * to store.press with the button's index, a tap beside the card to store.dismiss, which settles
 * the alert with null. The component keeps no state of its own: the store decides which alert is
 * passed in, and ModalLayer handles the name and the focus.
 */
import type { ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { ModalLayer } from '../accessibility';
import type { AlertStore, ShownAlert } from './alertStore';
import type { AlertButtonRole } from './types';

/**
 * Typed as a Record, so a role added to AlertButtonRole fails to compile until it has a colour
 * here.
 */
const ROLE_COLOURS: Record<AlertButtonRole, string> = {
  default: '#3A4BE0',
  cancel: '#5B6275',
  destructive: '#D92D20',
};

/**
 * The shown alert: a centred card over a dimmed window, a modal layer of the page's own put at the
 * end of the document so that it lies over every view, instead of react-native-web's Modal.
 */
export function AlertCard({ shown, store }: { shown: ShownAlert; store: AlertStore }): ReactElement | null {
  // The portal needs document.body, so nothing is drawn where there is no document.
  if (typeof document === 'undefined') return null;
  // The full-size Pressable comes before the card as its sibling, so the card lies over it and a
  // tap on the card does not dismiss. Buttons must keep the order of shown.buttons, because the
  // index is the answer: pressing the second calls store.press(1), and choose() resolves the id of
  // buttons[1].
  return createPortal(
    <View style={styles.backdrop}>
      <Pressable style={StyleSheet.absoluteFill} onPress={store.dismiss} accessible={false} />
      <ModalLayer label={shown.title || shown.message} style={styles.card}>
        <View testID="alert" accessibilityRole="alert">
          {shown.title ? <Text style={styles.title}>{shown.title}</Text> : null}
          {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={index}
                testID={`alert-button-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.label}
                onPress={() => store.press(index)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: ROLE_COLOURS[button.role] },
                    button.role === 'destructive' && styles.buttonTextStrong,
                  ]}
                >
                  {button.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </ModalLayer>
    </View>,
    document.body,
  );
}

/**
 * The backdrop's padding of 24 keeps the card off the window's edges: a window 320 wide leaves 272
 * for the card, and from 408 up it stays at 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    // position "fixed" is react-native-web's, outside React Native's style types.
    position: 'fixed' as ViewStyle['position'],
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(22,26,46,0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 17, fontWeight: '700', color: '#161A2E', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: '#3D4356', marginBottom: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 8 },
  buttonPressed: { backgroundColor: 'rgba(22,26,46,0.06)' },
  buttonText: { fontSize: 15, fontWeight: '600' },
  buttonTextStrong: { fontWeight: '700' },
});
