/*
 * Draws the sign-in form from a model's snapshot and sends edits and presses back to that model.
 * The screen keeps no form state of its own: a typed character goes to the model, which publishes
 * a new snapshot, and the fields, the error and the button are drawn from it. The heading, the
 * Google button and the divider are memoised, so they sit out those redraws. Both ways of signing
 * in share one busy mark, which blocks the two buttons together.
 */
import { memo, useRef, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { ScrollBox } from '../platform/scrollBox';
import { Defs, LinearGradient, Polygon, Rect, Stop, Svg } from '../platform/vector';

import { C, FONT_FAMILY, R } from '../resources/palette';
import { S } from '../resources/firstScreenStrings';
import { GoogleMark } from './GoogleMark';
import type { LoginModel } from './login';

/**
 * Sizes both the drawing and the box around it in the styles, so the two stay equal.
 */
const LOGO_SIZE = 64;
const DIMMED = 0.5;

/** The app's mark, as on its icon: a white "Z" on the brand gradient. */
function Logo(): ReactElement {
  // The shapes are laid out on a 1024-unit square scaled to 64, so 16 units make one: the corner
  // radius of 220 comes out as 13.75 and the letter's width of 440 (292 to 732) as 27.5. The
  // gradient's id must match the `url(#login-logo)` in the fill, or the background loses its
  // colours.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={S.appName} style={styles.logo}>
      <Svg width={LOGO_SIZE} height={LOGO_SIZE} viewBox="0 0 1024 1024">
        <Defs>
          <LinearGradient id="login-logo" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={C.gradA} />
            <Stop offset="1" stopColor={C.gradC} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={1024} height={1024} rx={220} ry={220} fill="url(#login-logo)" />
        <Polygon
          points="292,300 732,300 732,392 430,652 732,652 732,744 292,744 292,652 594,392 292,392"
          fill={C.onBrand}
        />
      </Svg>
    </View>
  );
}

// The parts of the form a keystroke does not change are drawn once (and again only when their own
// inputs change), so a typed character redraws the fields and the button alone.

const Heading = memo(function Heading(): ReactElement {
  // With no props, memo finds nothing changed whenever the parent redraws. The fragment leaves the
  // logo and both texts as direct children of the card, so the card's gap applies between them
  // too.
  return (
    <>
      <Logo />
      <Text accessibilityRole="header" aria-level={1} style={styles.title}>
        {S.signInTitle}
      </Text>
      <Text style={styles.lede}>{S.signInLede}</Text>
    </>
  );
});

/**
 * `busy` is true during either sign-in, `running` only during Google's. While a password is being
 * checked they are true and false: the button is disabled and dimmed but keeps its label instead
 * of showing the spinner. The props are two booleans and a model that stays the same object, so
 * memo can skip keystrokes; handing in the whole state would defeat that.
 */
const GoogleButton = memo(function GoogleButton({ busy, running, model }: { busy: boolean; running: boolean; model: LoginModel }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={S.googleSignIn}
      accessibilityState={{ disabled: busy, busy: running }}
      disabled={busy}
      onPress={() => void model.google()}
      style={[styles.button, styles.googleButton, busy ? styles.dimmed : null]}
      testID="login-google"
    >
      {running ? (
        <ActivityIndicator color={C.text} />
      ) : (
        <>
          <GoogleMark />
          <Text style={styles.googleText}>{S.googleSignIn}</Text>
        </>
      )}
    </Pressable>
  );
});

const Divider = memo(function Divider(): ReactElement {
  return (
    <View style={styles.divider}>
      <View style={styles.rule} />
      <Text style={styles.dividerText}>{S.orDivider}</Text>
      <View style={styles.rule} />
    </View>
  );
});

/**
 * The sign-in screen. The owner builds the model, hands it in and disposes of it when the
 * screen goes away.
 */
export function LoginScreen({ model }: { model: LoginModel }): ReactElement {
  // These methods are passed without their receiver, as `setUsername` and `setPassword` are below,
  // so the model must have them work when called detached. `getSnapshot` has to return the same
  // object until something changes, since React compares snapshots by identity and a fresh object
  // at each call would make it render again without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const passwordField = useRef<TextInput>(null);
  // Null means no sign-in is under way. The text fields do not look at this and stay editable
  // meanwhile.
  const busy = state.busy !== null;

  // Return in the username field moves the focus to the password; `submitBehavior` keeps the first
  // field from blurring, so the keyboard does not close in between. Return in the password field
  // calls `submit()` directly, and the button is disabled only by `busy`: `canSubmit` merely dims
  // it. With an empty form, both routes can therefore still reach `submit()`, which has to decide
  // for itself what to do.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen} role="main" testID="login-screen">
      <ScrollBox contentContainerStyle={styles.scroll} showsIndicator={false}>
        <View style={styles.card}>
          <Heading />
          <GoogleButton busy={busy} running={state.busy === 'google'} model={model} />
          <Divider />

          <TextInput
            accessibilityLabel={S.username}
            placeholder={S.username}
            placeholderTextColor={C.muted}
            value={state.username}
            onChangeText={model.setUsername}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            keyboardType="email-address"
            returnKeyType="next"
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => passwordField.current?.focus()}
            style={styles.field}
            testID="login-username"
          />
          <TextInput
            ref={passwordField}
            accessibilityLabel={S.password}
            placeholder={S.password}
            placeholderTextColor={C.muted}
            value={state.password}
            onChangeText={model.setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={() => void model.submit()}
            style={styles.field}
            testID="login-password"
          />

          {state.error !== null ? (
            <Text accessibilityLiveRegion="polite" style={styles.error} testID="login-error">
              {state.error}
            </Text>
          ) : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={S.signIn}
            accessibilityState={{ disabled: busy, busy: state.busy === 'password' }}
            disabled={busy}
            onPress={() => void model.submit()}
            style={[styles.button, styles.submitButton, state.canSubmit ? null : styles.dimmed]}
            testID="login-submit"
          >
            {state.busy === 'password' ? (
              <ActivityIndicator color={C.onBrand} />
            ) : (
              <Text style={styles.submitText}>{S.signIn}</Text>
            )}
          </Pressable>
        </View>
      </ScrollBox>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow: 1` lets the scrolled content fill at least the screen, so the card is centred when it
 * fits and scrolls when it is taller. Margins add to the card's gap of 14: the lede's 6 puts 20
 * between it and the Google button, and the submit button's 2 makes 16 above it. In the style
 * arrays later entries win, so `dimmed` comes last.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.surface },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: C.bg,
    borderRadius: R.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    paddingHorizontal: 20,
    paddingVertical: 28,
    gap: 14,
  },
  logo: { alignSelf: 'center', width: LOGO_SIZE, height: LOGO_SIZE, marginBottom: 4 },
  title: { fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '700', color: C.text, textAlign: 'center' },
  lede: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 20, color: C.text2, textAlign: 'center', marginBottom: 6 },
  button: {
    height: 48,
    borderRadius: R.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  googleButton: { backgroundColor: C.bg, borderWidth: 1, borderColor: C.line2 },
  googleText: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '600', color: C.text },
  submitButton: { backgroundColor: C.mine, marginTop: 2 },
  submitText: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: C.onBrand },
  dimmed: { opacity: DIMMED },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.line2 },
  dividerText: { fontFamily: FONT_FAMILY, fontSize: 13, color: C.text2 },
  field: {
    height: 48,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line2,
    backgroundColor: C.surface,
    paddingHorizontal: 14,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: C.text,
  },
  error: { fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 18, color: C.danger },
});
