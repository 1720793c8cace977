/*
 * Draws the page that asks for a rating, taking all that changes from the snapshot of a GateModel.
 * The component holds no state of its own: the stars, the comment box and the buttons call the
 * model, the model publishes a new snapshot, and the subscription draws it. The deal and the
 * number left come from the parent and feed only the name and the line under it. Sending, its
 * errors and what follows success belong to the model, so the promise of send is dropped here.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { enterActivates, ModalLayer, spaceActivates } from '../platform/accessibility';
import { C, FONT_FAMILY, R } from '../resources/palette';
import { S } from '../resources/strings';
import type { OwedDeal } from '../service/records';
import { COMMENT_MAX, counterpartyName, dealLine, STARS, type GateModel, type SitePage } from './gate';

export type ReviewGateProps = {
  /**
   * Created outside and only subscribed to here, so its lifetime, including dispose, is the
   * owner's concern.
   */
  model: GateModel;
  /**
   * Used for display only. A GateModel is built with a deal of its own and sends for that one, so
   * both must describe the same booking, or the user would rate a different deal from the one
   * shown.
   */
  deal: OwedDeal;
  /** Owed deals in the queue, this one included. */
  left: number;
};

/**
 * Opacity of the send button while a request runs or no star is chosen. It applies to the whole
 * button, label and spinner included.
 */
const DIMMED = 0.55;

/**
 * A page of null marks the one link that stays in the app and signs out; the others name a page of
 * the site for the model to open. The testID is also the React key, so it must be unique. The list
 * can be built once at load because the labels come from a catalogue with a single language.
 */
const LINKS: ReadonlyArray<{ label: string; page: SitePage | null; testID: string }> = [
  { label: S.gateSignOut, page: null, testID: 'gate-sign-out' },
  { label: S.gateDelete, page: 'account-deletion', testID: 'gate-delete' },
  { label: S.gateTerms, page: 'terms', testID: 'gate-terms' },
  { label: S.gatePrivacy, page: 'privacy', testID: 'gate-privacy' },
];

/** The full-screen page that asks for the rating of one finished deal. */
export function ReviewGate({ model, deal, left }: ReviewGateProps): ReactElement {
  // Both methods are handed over detached from the model, so they must work without a "this" from
  // the call. getSnapshot must return the same object until something changes, because React
  // compares snapshots by identity and a fresh object on each call would make it render without
  // end. The third argument is the snapshot for server rendering.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Empty when the record holds no usable name. The card then leaves the line out, so no blank gap
  // appears above the deal.
  const name = counterpartyName(deal);

  // Colour and checked state follow different rules: with a rating of 3, stars 1 to 3 are
  // coloured, but only star 3 is announced as checked, since a radio group has one choice. While
  // busy, the comment box is locked and the send button disabled, but the stars still react, as
  // the model allows. An error is drawn only when its text is not empty.
  return (
    <ModalLayer label={S.gateTitle} style={styles.screen} testID="review-gate">
      <ScrollView
        // A tap on a control acts at once, even while the keyboard is open.
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
        showsVerticalScrollIndicator={false}
      >
        <Text accessibilityRole="header" aria-level={1} style={styles.title}>
          {S.gateTitle}
        </Text>
        <Text style={styles.body}>{S.gateBody}</Text>

        <View style={styles.card}>
          {name !== '' ? (
            <Text style={styles.name} numberOfLines={2} testID="gate-counterparty">
              {name}
            </Text>
          ) : null}
          <Text style={styles.dealLine} testID="gate-deal">
            {dealLine(deal, left)}
          </Text>

          <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel={S.gateRating}>
            {STARS.map((n) => (
              <Pressable
                key={n}
                accessibilityRole="radio"
                accessibilityLabel={String(n)}
                aria-checked={state.rating === n}
                onPress={() => model.pickStar(n)}
                {...spaceActivates(() => model.pickStar(n))}
                hitSlop={4}
                style={styles.star}
                testID={`gate-star-${n}`}
              >
                <Text style={[styles.starGlyph, { color: n <= state.rating ? C.gradC : C.line2 }]}>★</Text>
              </Pressable>
            ))}
          </View>

          <TextInput
            accessibilityLabel={S.gateComment}
            placeholder={S.gateComment}
            placeholderTextColor={C.muted}
            value={state.comment}
            onChangeText={model.setComment}
            editable={!state.busy}
            multiline
            maxLength={COMMENT_MAX}
            textAlignVertical="top"
            style={[styles.comment, state.busy ? styles.commentBusy : null]}
            testID="gate-comment"
          />

          <Text style={styles.note}>{S.gateBlind}</Text>

          {state.error !== '' ? (
            <Text accessibilityLiveRegion="polite" style={styles.error} testID="gate-error">
              {state.error}
            </Text>
          ) : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={S.gateSend}
            aria-disabled={state.busy}
            aria-busy={state.busy}
            // Dimmed without a star, but still pressable, so the press can say what is missing.
            disabled={state.busy}
            onPress={() => void model.send()}
            style={[styles.send, state.busy || state.rating === 0 ? styles.dimmed : null]}
            testID="gate-send"
          >
            {state.busy ? <ActivityIndicator color={C.onBrand} /> : <Text style={styles.sendText}>{S.gateSend}</Text>}
          </Pressable>
        </View>

        <View style={styles.links}>
          {LINKS.map(({ label, page, testID }) => {
            // Press and the Enter key share this function, so they cannot drift apart. The null
            // test also narrows page to the type openPage accepts.
            const follow = () => (page === null ? model.signOut() : model.openPage(page));
            return (
              <Pressable
                key={testID}
                accessibilityRole="link"
                accessibilityLabel={label}
                onPress={follow}
                {...enterActivates(follow)}
                hitSlop={6}
                testID={testID}
              >
                <Text style={styles.link}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </ModalLayer>
  );
}

/**
 * Some of these values work together. In scroll, flexGrow with centring puts a short page in the
 * middle and lets a tall one scroll. The fixed height of send keeps the button the same size when
 * the spinner replaces the label. commentBusy sets only a colour and must come after comment in
 * the style array, because the later entry wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.surface },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 28, gap: 14 },
  title: { fontFamily: FONT_FAMILY, fontSize: 22, lineHeight: 30, fontWeight: '700', color: C.text, textAlign: 'center' },
  body: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 20, color: C.text2, textAlign: 'center' },
  card: {
    backgroundColor: C.bg,
    borderRadius: R.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
    paddingHorizontal: 18,
    paddingVertical: 20,
    gap: 12,
  },
  name: { fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: '700', color: C.text, textAlign: 'center' },
  // Secondary text: the muted colour of hints reads below AA on the card.
  dealLine: { fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 18, color: C.text2, textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  star: { paddingHorizontal: 4 },
  starGlyph: { fontSize: 38, lineHeight: 44 },
  comment: {
    minHeight: 96,
    maxHeight: 180,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line2,
    backgroundColor: C.surface,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    lineHeight: 21,
    color: C.text,
  },
  // The comment stays readable while it is being sent (AA), only a shade lighter.
  commentBusy: { color: C.text2 },
  note: { fontFamily: FONT_FAMILY, fontSize: 12, lineHeight: 17, color: C.text2, textAlign: 'center' },
  error: { fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 18, color: C.danger, textAlign: 'center' },
  send: { height: 48, borderRadius: R.md, backgroundColor: C.mine, alignItems: 'center', justifyContent: 'center' },
  sendText: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: C.onBrand },
  dimmed: { opacity: DIMMED },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 18, rowGap: 8 },
  link: { fontFamily: FONT_FAMILY, fontSize: 13, color: C.text2, textDecorationLine: 'underline' },
});
