/*
 * Builds the prompt that offers a newer release: a layer that fades in over the whole app, holding
 * a card with a title, the release line, optional notes and two buttons. The view keeps no state
 * and does no work of its own. A press goes straight out through one of the two callbacks, and the
 * layer stays up until the parent stops rendering it. The release is only read here, and its line
 * of text is built by a separate exported function that needs no rendering.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '../platform/accessibility';
import { FadeIn } from '../platform/motion';
import { ScrollBox } from '../platform/scrollBox';
import { C, FONT_FAMILY, R } from '../resources/palette';
import { S } from '../resources/firstScreenStrings';
import type { Release } from '../service/records';
import { readableSize } from '../service/release';

export type UpdatePromptViewProps = {
  /**
   * The notes in it may be empty or absent, and then the scrolling notes box is left out.
   */
  release: Release;
  /**
   * Closing is up to the parent: neither callback hides the prompt from in here.
   */
  onLater: () => void;
  onDownload: () => void;
};

const FADE_MS = 180;

/** "ZORBI 1.6.0 · 1.3 MB": the size only when the release names one. */
export function releaseLine(release: Release): string {
  // An empty version name is dropped before joining, so the result is the bare app name with no
  // trailing space.
  const name = [S.appName, release.versionName].filter((part) => part !== '').join(' ');
  const size = readableSize(release.sizeBytes);
  // The separator goes together with the size, so a release without a readable size does not end
  // in a dangling dot.
  return size === '' ? name : `${name} · ${size}`;
}

/** A dimmed layer over the app with a centred card offering the newer release. */
export function UpdatePromptView({ release, onLater, onDownload }: UpdatePromptViewProps): ReactElement {
  return (
    <FadeIn durationMs={FADE_MS} style={styles.layer} testID="update-prompt">
      <ModalLayer label={S.updateTitle} style={styles.card}>
        <Text accessibilityRole="header" aria-level={1} style={styles.title}>
          {S.updateTitle}
        </Text>
        <Text style={styles.version} testID="update-version">
          {releaseLine(release)}
        </Text>
        {release.notes ? (
          <ScrollBox style={styles.notesBox}>
            <Text style={styles.notes}>{release.notes}</Text>
          </ScrollBox>
        ) : null}
        <Text style={styles.body}>{S.updateBody}</Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={S.updateLater}
            onPress={onLater}
            style={[styles.button, styles.later]}
            testID="update-later"
          >
            <Text style={styles.laterText}>{S.updateLater}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={S.updateNow}
            onPress={onDownload}
            style={[styles.button, styles.download]}
            testID="update-download"
          >
            <Text style={styles.downloadText}>{S.updateNow}</Text>
          </Pressable>
        </View>
      </ModalLayer>
    </FadeIn>
  );
}

/**
 * The layer's zIndex of 40 lies above the review gate's 20 where the two share a stacking context.
 * The notes box stops at 160 high and scrolls beyond that, so long notes cannot push the buttons
 * off the card.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 40,
    backgroundColor: 'rgba(22,26,46,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 360, backgroundColor: C.bg, borderRadius: R.lg, padding: 20, gap: 10 },
  title: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: '700', color: C.text },
  version: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '600', color: C.text2 },
  notesBox: { maxHeight: 160 },
  notes: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 20, color: C.text },
  // Secondary text rather than the muted colour of hints, which reads below AA on the card.
  body: { fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 18, color: C.text2 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: { flex: 1, height: 44, borderRadius: R.md, alignItems: 'center', justifyContent: 'center' },
  later: { borderWidth: 1, borderColor: C.line2, backgroundColor: C.bg },
  laterText: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '600', color: C.text },
  download: { backgroundColor: C.mine },
  downloadText: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: C.onBrand },
});
