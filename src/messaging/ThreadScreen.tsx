/*
 * Draws one conversation from the snapshot of a ThreadModel: a header, the messages, lines for
 * errors, recording and uploads, and the composer. Presses and typing go to the model, and the
 * screen changes when the model publishes its next snapshot. The messages pass through shownRows,
 * which splits them between an upside-down windowed list and the newest ones; these reach the
 * list's header through a context, and both parts draw the same memoised bubble. The model's
 * functions are handed over detached and unwrapped in several places, so they have to work without
 * a receiver, and keeping their identity is what lets unchanged bubbles skip a redraw.
 */
import { createContext, memo, useCallback, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, VirtualizedList, type ListRenderItem } from 'react-native';
import { contextAction, noteOpener } from '../platform/accessibility';
import { Picture } from '../platform/picture';
import { IconMic, IconMore, IconPhone, IconPhoto, IconPlayTab, IconSend, IconStop, IconVideo } from '../resources/icons';
import { C, FONT_FAMILY, R } from '../resources/palette';
import { fill, S } from '../resources/strings';
import { mediaUrl } from './body';
import { Avatar } from './InboxScreen';
import type { MessageList, ThreadMessage } from './merge';
import { shownRows } from './newestRows';
import type { Playback, ThreadModel } from './thread';
import { runningTime, timeOfDay } from './timeLabels';

/**
 * Width and height alike, so a photo takes a 220 by 220 box in its bubble whatever its own
 * proportions are.
 */
const PHOTO_SIZE = 220;
/**
 * The band and its text are literals used as a pair, dark on yellow; changing one means checking
 * the contrast with the other.
 */
const DISCOUNT_BAND = '#f5c542';
const DISCOUNT_TEXT = '#1a1300';
/**
 * White at 22% opacity, so the bubble's own colour shows through. It backs both the play button
 * and the progress track in the user's own voice messages.
 */
const OWN_PLAY_BUTTON = 'rgba(255,255,255,0.22)';

/** Two white bars: the pause sign of a playing voice message. */
function PauseGlyph(): ReactElement {
  return (
    <View aria-hidden style={styles.pauseGlyph}>
      <View style={styles.pauseBar} />
      <View style={styles.pauseBar} />
    </View>
  );
}

/**
 * Props shared by the bubble, the voice row and the newest rows' context. The bubble is memoised
 * with the default shallow comparison, so a prop that gets a new identity redraws it. That is why
 * playback is null for all but the held message: a progress change then alters the props of one
 * bubble and leaves the others alone.
 */
type BubbleProps = {
  message: ThreadMessage;
  /** Set only for the message the player holds. */
  playback: Playback | null;
  /**
   * While true, voice rows cannot be pressed. A change of this flag redraws each mounted bubble,
   * since they all receive it.
   */
  recording: boolean;
  /**
   * Both callbacks take the message as their argument, so one function serves all rows. A closure
   * made per row would be new on each render and defeat the memo.
   */
  onPlay: (message: ThreadMessage) => void;
  onLongPress: (message: ThreadMessage) => void;
};

/**
 * With a null playback the row shows the play sign and an empty bar; a paused one shows the play
 * sign but keeps its progress. Progress is a fraction from 0 to 1, rounded to a whole percent:
 * 0.426 gives a bar 43% wide. A press calls onPlay whether the message is playing or not, so the
 * choice between starting and pausing lies with the callee. The row is disabled while the message
 * is pending or a recording runs.
 */
function VoiceRow({ message, playback, recording, onPlay }: Omit<BubbleProps, 'onLongPress'>): ReactElement {
  // Comparing with true turns the undefined of a null playback into a plain false.
  const playing = playback?.playing === true;
  // For a voice message the decoded text is its length, shown before the ″ sign. An empty text is
  // shown as 0, so the row never reads as a bare ″.
  const length = message.decoded.text === '' ? '0' : message.decoded.text;
  const textColour = message.mine ? C.onBrand : C.text;
  // Built once for both the visible line and the spoken label, so the two cannot drift apart.
  const shown = `${S.voiceMsg} · ${length}″`;
  return (
    <Pressable
      accessibilityRole="button"
      // What the row does, then what it shows (a spoken name holds the visible text).
      accessibilityLabel={`${playing ? S.voicePause : S.voicePlay}, ${shown}`}
      accessibilityState={{ disabled: message.pending || recording }}
      disabled={message.pending || recording}
      onPress={() => onPlay(message)}
      style={styles.voiceRow}
      testID={`voice-${message.id}`}
    >
      <View style={[styles.playButton, { backgroundColor: message.mine ? OWN_PLAY_BUTTON : C.gradB }]}>
        {playing ? <PauseGlyph /> : <IconPlayTab size={18} color={C.onBrand} />}
      </View>
      <View style={styles.voiceText}>
        <Text style={[styles.bodyText, { color: textColour }]}>{shown}</Text>
        <View style={[styles.progressTrack, { backgroundColor: message.mine ? OWN_PLAY_BUTTON : C.line2 }]}>
          <View
            style={[styles.progressFill, { width: `${Math.round((playback?.progress ?? 0) * 100)}%`, backgroundColor: message.mine ? C.onBrand : C.gradB }]}
            testID={playback ? `voice-progress-${message.id}` : undefined}
          />
        </View>
      </View>
    </Pressable>
  );
}

/** One message's bubble, drawn from its decoded body. */
export const MessageBubble = memo(function MessageBubble({ message, playback, recording, onPlay, onLongPress }: BubbleProps): ReactElement {
  // The mine flag decides the side of the line, the colours, whether there is a menu and whether
  // Tab stops here.
  const { decoded, mine } = message;
  // The address is resolved for photos only. When mediaUrl gives null no picture is drawn, and the
  // bubble holds just its text, if there is any, and the time.
  const photo = decoded.kind === 'photo' ? mediaUrl(decoded.url) : null;
  const textColour = mine ? C.onBrand : C.text;
  let content: ReactElement | null;
  if (decoded.kind === 'voice') {
    // The whole message goes down, not only its decoded body, because the row also needs the id,
    // the pending flag and the side.
    content = <VoiceRow message={message} playback={playback} recording={recording} onPlay={onPlay} />;
  } else {
    // Everything that is not a voice message comes here, so a photo may carry text below it. An
    // empty text is left out altogether, since an empty Text element would still take up a line.
    content = (
      <>
        {photo !== null ? <Picture uri={photo} style={styles.photo} label={S.attachPhoto} testID={`photo-${message.id}`} /> : null}
        {decoded.text !== '' ? <Text style={[styles.bodyText, { color: textColour }]}>{decoded.text}</Text> : null}
      </>
    );
  }
  // The outer line spans the full width and pushes the bubble to one side, while the bubble itself
  // stops at 82% of it. A pending message shows the sending label where the time will stand.
  return (
    <View style={[styles.bubbleLine, mine ? styles.lineMine : styles.lineTheirs]}>
      <Pressable
        onLongPress={
          mine
            ? undefined
            : (event) => {
                // The press event is handed on before the menu callback runs, in the same order as
                // for the header's menu button. The keyboard route below has no such event and
                // calls onLongPress alone.
                noteOpener(event);
                onLongPress(message);
              }
        }
        // The other person's messages have a menu, opened from the keyboard with the menu key;
        // the user's own have none and are no stop for Tab.
        {...contextAction(mine ? undefined : () => onLongPress(message))}
        tabIndex={mine ? -1 : 0}
        style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}
        testID={`message-${message.id}`}
      >
        {content}
        <Text style={[styles.stamp, { color: mine ? 'rgba(255,255,255,0.75)' : C.muted }]} testID={`bubble-time-${message.id}`}>
          {message.pending ? S.sending : timeOfDay(message.createdAt)}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * The child is only an icon, so the label is the button's one spoken name. The press event is
 * passed through for the menu button, which needs it; the call buttons ignore it. The hit slop of
 * 6 on each side widens the 38 by 38 box to a 50 by 50 target.
 */
function HeaderButton({ label, onPress, testID, children }: { label: string; onPress: (event: { readonly currentTarget?: unknown }) => void; testID: string; children: ReactElement }): ReactElement {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.headerButton} testID={testID} hitSlop={6}>
      {children}
    </Pressable>
  );
}

// Drawn upside down, so the newest message sits at the bottom and the list starts there: row 0 is
// the newest. Rows are read from the list as they are drawn, never copied out of it, and keyed by
// id. The list redraws every cell of its window whenever its data changes, so the messages that
// arrive while the thread is open are drawn apart below it (its header, at the bottom once turned
// over), each a row of its own: a new message draws its own row only (see `shownRows`).
const rowCount = (messages: MessageList) => messages.length;
/**
 * Messages are stored oldest first, so the row is counted back from the end: with 5 messages row 0
 * reads index 4 and row 4 reads index 0. The non-null assertion holds because the list asks only
 * for rows below rowCount.
 */
const rowAt = (messages: MessageList, row: number): ThreadMessage => messages.at(messages.length - 1 - row)!;
/**
 * Row numbers could not serve as keys: a message added at the end becomes row 0 and shifts all the
 * others, which would tie existing cells to the wrong messages. Ids must be unique within a
 * thread.
 */
const rowKey = (message: ThreadMessage) => message.id;

/**
 * Here playback is that of whichever message the player holds, perhaps one outside these rows.
 * NewestRows narrows it for each row.
 */
type NewestRowsState = Omit<BubbleProps, 'message' | 'playback'> & { rows: readonly ThreadMessage[]; playback: Playback | null };
/**
 * The context lets the list be given the constant component NewestRows as its header. An inline
 * component would be a new type on each render, and React would unmount and rebuild the rows each
 * time. The null default covers use outside a provider, where nothing is drawn.
 */
const NewestRowsContext = createContext<NewestRowsState | null>(null);

/** The newest messages, oldest first; the list draws it and its state comes through the context. */
function NewestRows(): ReactElement | null {
  // Reading the context subscribes this component directly, so it redraws on a new value even when
  // the list around it does not. The provider gets a new object on each render of the screen; the
  // memoised bubbles then keep the cost to the rows that changed.
  const state = useContext(NewestRowsContext);
  if (state === null || state.rows.length === 0) return null;
  const { rows, playback, recording, onPlay, onLongPress } = state;
  // The list turns its header upright again, so these rows run from top to bottom as written. If
  // the windowed list ends with message 7 and the rows are 8 and 9, the screen reads 7, 8, 9 with
  // 9 lowest.
  return (
    <View>
      {rows.map((message) => (
        <View key={message.id}>
          <MessageBubble message={message} playback={playback?.id === message.id ? playback : null} recording={recording} onPlay={onPlay} onLongPress={onLongPress} />
        </View>
      ))}
    </View>
  );
}

/** One conversation; the owner builds the model per conversation id, starts it and disposes of it. */
export function ThreadScreen({ model }: { model: ThreadModel }): ReactElement {
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes; a new object on each call would make the screen render without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Null while the spinner or the no-messages text stands in for the list, hence the optional call
  // when scrolling.
  const list = useRef<VirtualizedList<ThreadMessage>>(null);
  const { peer, playback, recording, busy } = state;
  // Null means not ready and shows the spinner; a ready list of length 0 shows the no-messages
  // text instead. The two must stay distinct.
  const messages = state.list.status === 'ready' ? state.list.messages : null;
  // The list the windowed list was last given, kept while the messages only grow after it.
  const [windowed, setWindowed] = useState<MessageList | null>(null);
  // Takes the list given last time and the current messages, and returns what the windowed list
  // should hold and what goes below it. If the window was given 40 messages and 2 have arrived
  // since, it keeps its 40 and the 2 are the newest rows.
  const shown = messages === null ? null : shownRows(windowed, messages);
  // Setting state while rendering makes React run this component again at once, before its
  // children. The identity check ends that: on the first ready render windowed is null and gets
  // set, and the next pass has to get the same list back from shownRows. Without the check, or
  // with a fresh list returned on each pass, the render would loop.
  if (shown !== null && shown.windowed !== windowed) setWindowed(shown.windowed);
  // Playback and recording are dependencies on purpose. When they change, the data stays the same
  // object, and the new function is what makes the list redraw its cells. The memoised bubbles
  // then skip the rows whose own props are equal.
  const renderItem = useCallback<ListRenderItem<ThreadMessage>>(
    ({ item }) => (
      <MessageBubble
        message={item}
        playback={playback?.id === item.id ? playback : null}
        recording={recording}
        onPlay={model.playVoice}
        onLongPress={model.messageMenu}
      />
    ),
    [model, playback, recording],
  );
  // The end is the upside-down list's offset 0. It is shown whenever the messages change (one
  // added, sent or removed), wherever the user had scrolled to; not when the list only draws rows
  // it had not drawn before, as it does while the user scrolls back through older messages.
  useLayoutEffect(() => {
    // The effect depends on the identity of the messages, so typing a draft or a playback step
    // does not scroll as long as the snapshot carries the same list object. As a layout effect it
    // runs once the list is mounted and its ref is set, which also covers the first ready render.
    if (messages !== null) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [messages]);
  // Gates the photo button. The microphone is enabled when idle or recording, because the same
  // button stops a recording; sending follows canSend instead. The text field is locked only by a
  // recording, so a draft can be typed during an upload.
  const idle = busy === null;

  // The discount band is left out for null and for 0. Of the upload lines only one shows: a photo
  // upload with its progress comes first, the plain line second. While the sent fraction is null
  // the label has no percentage and the bar is empty; 0.5 gives 50% in both.
  return (
    <View style={styles.screen} testID="thread">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel={S.back} onPress={model.back} style={styles.back} testID="thread-back" hitSlop={8}>
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <Avatar initials={peer.initials} size={38} />
        <View style={styles.peer}>
          <Text style={styles.peerName} numberOfLines={1} accessibilityRole="header" aria-level={1} testID="thread-peer">
            {peer.name}
          </Text>
          {peer.username !== '' ? (
            <Text style={styles.peerUser} numberOfLines={1}>
              {`@${peer.username}`}
            </Text>
          ) : null}
        </View>
        <HeaderButton label={S.callAudio} onPress={() => model.call('audio')} testID="thread-call">
          <IconPhone size={22} color={C.text} />
        </HeaderButton>
        <HeaderButton label={S.callVideo} onPress={() => model.call('video')} testID="thread-call-video">
          <IconVideo size={22} color={C.text} />
        </HeaderButton>
        <HeaderButton
          label={S.more}
          onPress={(event) => {
            // This is the one header button that uses its press event, and it passes it on before
            // asking the model for the menu.
            noteOpener(event);
            model.peerMenu();
          }}
          testID="thread-more"
        >
          <IconMore size={22} color={C.text} />
        </HeaderButton>
      </View>

      {state.discount !== null && state.discount !== 0 ? (
        <View style={styles.discount} testID="thread-discount">
          <Text style={styles.discountText}>{fill(S.buyerDiscount, '{n}', String(state.discount))}</Text>
        </View>
      ) : null}

      {messages === null ? (
        <View style={styles.centred}>
          <ActivityIndicator color={C.gradA} size="large" />
        </View>
      ) : messages.length === 0 ? (
        <View style={styles.centred}>
          <Text style={styles.noMessages}>{S.noMessages}</Text>
        </View>
      ) : (
        <NewestRowsContext.Provider value={{ rows: shown?.newest ?? [], playback, recording, onPlay: model.playVoice, onLongPress: model.messageMenu }}>
          <VirtualizedList
            ref={list}
            inverted
            data={shown?.windowed ?? messages}
            ListHeaderComponent={NewestRows}
            getItem={rowAt}
            getItemCount={rowCount}
            keyExtractor={rowKey}
            renderItem={renderItem}
            contentContainerStyle={styles.listContent}
            style={styles.list}
            testID="thread-list"
          />
        </NewestRowsContext.Provider>
      )}

      {state.errorLine !== null ? (
        <Text accessibilityRole="alert" style={styles.error} testID="thread-error">
          {state.errorLine}
        </Text>
      ) : null}
      {state.recording ? (
        <View style={styles.statusRow} testID="thread-recording">
          <View style={styles.recordingDot} aria-hidden />
          <Text style={styles.statusText} testID="thread-recording-time">
            {`${S.recording} ${runningTime(state.recordingSeconds)}`}
          </Text>
          <StatusButton label={S.cancel} onPress={() => void model.cancelVoice()} testID="thread-recording-cancel" />
        </View>
      ) : null}
      {state.photoUpload !== null ? (
        <View style={styles.statusRow}>
          <View style={styles.uploadText}>
            <Text style={styles.hint} testID="thread-uploading">
              {state.photoUpload.sent === null ? S.uploading : `${S.uploading} ${Math.round(state.photoUpload.sent * 100)}%`}
            </Text>
            <View style={styles.uploadTrack} aria-hidden>
              <View style={[styles.uploadFill, { width: `${Math.round((state.photoUpload.sent ?? 0) * 100)}%` }]} testID="thread-upload-progress" />
            </View>
          </View>
          <StatusButton label={S.cancel} onPress={model.cancelPhoto} testID="thread-upload-cancel" />
        </View>
      ) : busy === 'photo' || busy === 'voice' ? (
        // A recording's upload, or the short send after a photo's.
        <Text style={[styles.hint, styles.hintAlone]} testID="thread-uploading">
          {S.uploading}
        </Text>
      ) : null}

      <View style={styles.composer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={S.attachPhoto}
          accessibilityState={{ disabled: !idle }}
          disabled={!idle}
          onPress={() => void model.sendPhoto()}
          style={[styles.roundButton, idle ? null : styles.dimmed]}
          testID="thread-photo"
        >
          <IconPhoto size={22} color={C.text2} />
        </Pressable>
        <TextInput
          accessibilityLabel={recording ? S.recording : S.writeHere}
          placeholder={recording ? S.recording : S.writeHere}
          placeholderTextColor={C.muted}
          value={state.draft}
          onChangeText={model.setDraft}
          editable={!recording}
          multiline
          style={styles.input}
          testID="thread-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recording ? S.recordStop : S.record}
          accessibilityState={{ disabled: !(idle || recording) }}
          disabled={!(idle || recording)}
          onPress={() => void model.toggleVoice()}
          style={[styles.roundButton, recording ? styles.recordingButton : null, idle || recording ? null : styles.dimmed]}
          testID="thread-mic"
        >
          {recording ? <IconStop size={20} color={C.onBrand} /> : <IconMic size={22} color={C.text2} />}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={S.send}
          accessibilityState={{ disabled: !state.canSend }}
          disabled={!state.canSend}
          onPress={() => void model.submit()}
          style={[styles.sendButton, state.canSend ? null : styles.sendDisabled]}
          testID="thread-send"
        >
          <IconSend size={20} color={C.onBrand} />
        </Pressable>
      </View>
    </View>
  );
}

/** The text button at the end of the recording and upload rows. */
function StatusButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }): ReactElement {
  // The label is both the visible text and the spoken name. The hit slop adds 6 on each side, as
  // the text and its padding alone make a low target.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={6} style={styles.statusButton} testID={testID}>
      <Text style={styles.statusButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Round shapes have a radius of half their side (40 and 20, 36 and 18, 10 and 5), so the two
 * change together. Bubbles have a tighter corner of 6 at the bottom on the sender's side. The
 * input starts at the buttons' height of 40 and grows to 120, while the composer's flex-end keeps
 * the buttons at the bottom. The tracks hide overflow so that the square-ended fill is clipped to
 * their rounded ends, and the peer block's minWidth of 0 lets a long name shrink and be cut.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line2,
  },
  back: { paddingHorizontal: 8, paddingVertical: 2 },
  backText: { fontFamily: FONT_FAMILY, fontSize: 32, lineHeight: 34, color: C.text },
  peer: { flex: 1, minWidth: 0 },
  peerName: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700', color: C.text },
  peerUser: { fontFamily: FONT_FAMILY, fontSize: 12, color: C.text2 },
  headerButton: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  discount: { backgroundColor: DISCOUNT_BAND, paddingVertical: 6, paddingHorizontal: 12 },
  discountText: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700', color: DISCOUNT_TEXT, textAlign: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noMessages: { fontFamily: FONT_FAMILY, fontSize: 14, color: C.text2 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  bubbleLine: { flexDirection: 'row', marginVertical: 3 },
  lineMine: { justifyContent: 'flex-end' },
  lineTheirs: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '82%', paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6, borderRadius: R.lg, gap: 4 },
  bubbleMine: { backgroundColor: C.mine, borderBottomRightRadius: 6 },
  bubbleTheirs: { backgroundColor: C.surface2, borderBottomLeftRadius: 6 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: 12 },
  bodyText: { fontFamily: FONT_FAMILY, fontSize: 15, lineHeight: 20 },
  stamp: { fontFamily: FONT_FAMILY, fontSize: 11, alignSelf: 'flex-end' },
  voiceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 200 },
  playButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pauseGlyph: { flexDirection: 'row', gap: 4 },
  pauseBar: { width: 4, height: 14, backgroundColor: C.onBrand },
  voiceText: { flex: 1, gap: 6 },
  progressTrack: { height: 3, borderRadius: 2, overflow: 'hidden' },
  progressFill: { height: 3 },
  error: { fontFamily: FONT_FAMILY, fontSize: 13, color: C.danger, paddingHorizontal: 16, paddingTop: 6 },
  hint: { fontFamily: FONT_FAMILY, fontSize: 12, color: C.muted },
  hintAlone: { paddingHorizontal: 16, paddingTop: 4 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 6 },
  statusText: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '600', color: C.text },
  recordingDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: C.danger },
  uploadText: { flex: 1, gap: 4 },
  uploadTrack: { height: 3, borderRadius: 2, overflow: 'hidden', backgroundColor: C.line2 },
  uploadFill: { height: 3, backgroundColor: C.gradA },
  statusButton: { paddingHorizontal: 10, paddingVertical: 6 },
  statusButtonText: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: C.text2 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 10, paddingVertical: 8 },
  roundButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: C.surface },
  recordingButton: { backgroundColor: C.danger },
  dimmed: { opacity: 0.45 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: C.surface,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: C.text,
  },
  sendButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: C.gradA },
  sendDisabled: { opacity: 0.45 },
});
