import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  VirtualizedList,
} from 'react-native';
import { ModalLayer, noteOpener } from '../platform/accessibility';
import { SlideUp } from '../platform/motion';
import type { HardwareBack } from '../platform/hardwareBack/types';
import { useInsets } from '../platform/safeArea';
import type { Timers } from '../platform/time/types';
import type { Endpoints } from '../service/endpoints';
import type { Comment, Reel } from '../service/records';
import { IconClose, IconMore, IconSend } from '../resources/icons';
import { C, FONT_FAMILY, R } from '../resources/palette';
import { S } from '../resources/strings';
import { COMMENT_MAX_LENGTH, commentDate, CommentsModel } from './comments';
import type { Sheet } from '../shared/sheet/sheet';
import type { Log } from '../shared/log';
import { rowOf, rowsIn } from '../shared/arrayRows';

/** What the feed hands the comments sheet. */
export type CommentsSheetProps = {
  endpoints: Pick<Endpoints, 'getComments' | 'addComment' | 'deleteComment'>;
  /** The shared action sheet (menus, reports, blocks). */
  sheet: Sheet;
  /** Not used by the sheet itself; taken so the feed can hand over its facilities alike. */
  timers?: Timers;
  /** The system back button closes the sheet while it shows. */
  hardwareBack: HardwareBack;
  /** The reel whose comments are shown; none while the feed has no comments reel. */
  reel: Reel | null;
  /** The signed-in user's id; no block option is offered for the user's own comments. */
  meId: string | null;
  visible: boolean;
  /** The close button or the system back button: the feed then clears its comments reel. */
  onClose: () => void;
  /**
   * The reel's comment count changed by `count` (+1 after an add, -1 after a delete). `reelId` is
   * the reel the change belongs to, which may no longer be the one shown when an add finishes late.
   */
  onCountChange: (count: 1 | -1, reelId: string) => void;
  log: Log;
};

const MIN_INPUT_HEIGHT = 44;
const MAX_INPUT_HEIGHT = 110;
const SHEET_SHARE = 0.72;
const SLIDE_MS = 220;

/** The bottom sheet in which the user reads, writes, deletes, reports and blocks a reel's comments. */
export function CommentsSheet({ endpoints, sheet, hardwareBack, reel, meId, visible, onClose, onCountChange, log }: CommentsSheetProps) {
  // The model outlives renders; effects below keep its user and callback current.
  const [model] = useState(() => new CommentsModel({ endpoints, sheet, meId, onCountChange, log }));
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const insets = useInsets();
  const { height: windowHeight } = useWindowDimensions();
  const sheetHeight = Math.round(windowHeight * SHEET_SHARE);
  const [inputHeight, setInputHeight] = useState(MIN_INPUT_HEIGHT);
  // An emptied composer (after a send) shrinks back; the field never reports a smaller size itself.
  if (state.draft === '' && inputHeight !== MIN_INPUT_HEIGHT) setInputHeight(MIN_INPUT_HEIGHT);

  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  const reelId = reel?.id ?? null;
  useEffect(() => {
    model.show(reelId, visible);
  }, [model, reelId, visible]);

  useEffect(() => {
    model.setMeId(meId);
    model.setOnCountChange(onCountChange);
  }, [model, meId, onCountChange]);

  // While shown, the back button closes the sheet and goes no further.
  useEffect(() => {
    if (!visible) return undefined;
    return hardwareBack.register(() => {
      onClose();
      return true;
    });
  }, [visible, onClose, hardwareBack]);

  if (!visible) return null;
  const sendDisabled = !state.canSend;

  return (
    <View style={styles.layer}>
      {/* Taps on the dimmed backdrop do nothing, and reach nothing beneath. */}
      <View style={styles.backdrop} onStartShouldSetResponder={() => true} />
      <KeyboardAvoidingView behavior="padding" style={styles.keyboardRoom} pointerEvents="box-none">
        <SlideUp
          durationMs={SLIDE_MS}
          style={[styles.card, { height: sheetHeight, paddingBottom: insets.bottom }]}
          testID="comments-sheet"
        >
          <ModalLayer label={S.comments} style={styles.dialog}>
            <View style={styles.header}>
              <Text style={styles.heading} accessibilityRole="header" aria-level={1}>
                {S.comments}
              </Text>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel={S.cancel}
                hitSlop={10}
                style={styles.close}
                testID="comments-close"
              >
                <IconClose size={22} color={C.text2} />
              </Pressable>
            </View>

            <View style={styles.listArea}>
              {state.status === 'loading' ? (
                <ActivityIndicator style={styles.spinner} color={C.gradB} accessibilityLabel={S.comments} />
              ) : (
                <VirtualizedList<Comment>
                  data={state.comments}
                  getItem={rowOf}
                  getItemCount={rowsIn}
                  // FlatList's default on Android: rows scrolled far off are detached from the window.
                  removeClippedSubviews
                  keyExtractor={(item) => item.id}
                  renderItem={({ item }) => <CommentRow comment={item} onMore={model.openMore} />}
                  ListEmptyComponent={<Text style={styles.empty}>{S.noComments}</Text>}
                  keyboardShouldPersistTaps="handled"
                  contentContainerStyle={styles.listContent}
                  testID="comments-list"
                />
              )}
            </View>

            {state.error !== null ? (
              <Text style={styles.error} accessibilityLiveRegion="polite" accessibilityRole="alert" testID="comments-error">
                {state.error}
              </Text>
            ) : null}

            <View style={styles.composer}>
              <TextInput
                value={state.draft}
                onChangeText={model.setDraft}
                placeholder={S.writeComment}
                placeholderTextColor={C.muted}
                accessibilityLabel={S.writeComment}
                maxLength={COMMENT_MAX_LENGTH}
                multiline
                onContentSizeChange={(event) => {
                  // The reported size includes the field's padding; adding to it would feed back on itself.
                  const wanted = Math.ceil(event.nativeEvent.contentSize.height);
                  setInputHeight(Math.min(MAX_INPUT_HEIGHT, Math.max(MIN_INPUT_HEIGHT, wanted)));
                }}
                style={[styles.input, { height: inputHeight }]}
                testID="comments-input"
              />
              <Pressable
                onPress={() => void model.submit()}
                disabled={sendDisabled}
                accessibilityRole="button"
                accessibilityLabel={S.send}
                accessibilityState={{ disabled: sendDisabled, busy: state.sending }}
                style={[styles.send, sendDisabled ? styles.sendDisabled : null]}
                testID="comments-send"
              >
                <IconSend size={17} color="#ffffff" />
              </Pressable>
            </View>
            </ModalLayer>
        </SlideUp>
      </KeyboardAvoidingView>
    </View>
  );
}

function CommentRow({ comment, onMore }: { comment: Comment; onMore: (comment: Comment) => void }) {
  const date = commentDate(comment.createdAt);
  return (
    <View style={styles.row} testID={`comment-${comment.id}`}>
      <View style={styles.disc} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.initials} numberOfLines={1}>
          {comment.author.initials}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.byline} numberOfLines={1}>
          <Text style={styles.name}>{comment.author.name}</Text>
          {date !== '' ? <Text style={styles.date} testID={`byline-date-${comment.id}`}>{` · ${date}`}</Text> : null}
        </Text>
        <Text style={styles.text}>{comment.text}</Text>
      </View>
      <Pressable
        onPress={(event) => {
          noteOpener(event);
          onMore(comment);
        }}
        accessibilityRole="button"
        accessibilityLabel={S.more}
        hitSlop={10}
        style={styles.more}
        testID={`comment-more-${comment.id}`}
      >
        <IconMore size={18} color={C.muted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end', zIndex: 40 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.55)' },
  keyboardRoom: { flex: 1, justifyContent: 'flex-end' },
  card: { backgroundColor: C.bg, borderTopLeftRadius: R.lg, borderTopRightRadius: R.lg, overflow: 'hidden' },
  dialog: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  heading: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700', color: C.text },
  close: { position: 'absolute', right: 14, top: 0, bottom: 0, justifyContent: 'center' },
  listArea: { flex: 1 },
  listContent: { paddingVertical: 8 },
  spinner: { marginTop: 32 },
  empty: { fontFamily: FONT_FAMILY, fontSize: 14, color: C.text2, textAlign: 'center', marginTop: 32, paddingHorizontal: 24 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 10, gap: 10 },
  disc: { width: 34, height: 34, borderRadius: 17, backgroundColor: C.gradB, alignItems: 'center', justifyContent: 'center' },
  initials: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700', color: C.onBrand },
  body: { flex: 1 },
  byline: { fontFamily: FONT_FAMILY, fontSize: 13 },
  name: { fontFamily: FONT_FAMILY, fontWeight: '700', color: C.text },
  date: { fontFamily: FONT_FAMILY, color: C.muted },
  text: { fontFamily: FONT_FAMILY, fontSize: 14, color: C.text, marginTop: 2 },
  more: { paddingTop: 2 },
  error: { fontFamily: FONT_FAMILY, fontSize: 13, color: C.danger, paddingHorizontal: 16, paddingTop: 6 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  input: {
    flex: 1,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: C.text,
    backgroundColor: C.surface,
    borderRadius: R.md,
    paddingHorizontal: 14,
    paddingVertical: 10,
    textAlignVertical: 'top',
  },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: C.gradB, alignItems: 'center', justifyContent: 'center' },
  sendDisabled: { opacity: 0.45 },
});
