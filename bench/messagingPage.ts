// The messaging bench's page: a web build of this project's thread and inbox, with the plain
// lists they are measured beside, and what the page reports to the bench (render times, the rows
// and bubbles a commit drew). messaging.ts drives it in Chromium.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { ROOT } from '../scripts/webBuild';

/**
 * This text becomes the page's entry module. It is a template literal, so `\\n` here reaches the
 * page as `\n`, and a bare backtick or `${` inside would break it. `prepare` reads `mode` from the
 * query string, starts the model on fake time and runs `advance(0)` so the first load is in before
 * anything is drawn. `Bench` then waits 100 ms and mounts the content, and `Probe` sets `renderMs`
 * a frame after the commit. With count=2000 in arrival mode, the first load holds ids 1 to 2000,
 * and `arrive` queues id 2001, which one poll takes and empties from `pollReply`.
 */
const PAGE = `
import './commits';
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, ScrollView, Text, TextInput, View, VirtualizedList } from 'react-native';
import { InboxModel } from './src/messaging/inbox';
import { InboxRowView, InboxScreen } from './src/messaging/InboxScreen';
import { readMessages } from './src/messaging/merge';
import { ThreadModel } from './src/messaging/thread';
import { MessageBubble, ThreadScreen } from './src/messaging/ThreadScreen';
import { createFakeAudio } from './src/platform/audio/fake';
import { createFakeTime } from './src/platform/time/fake';
import { silentLog } from './src/shared/log';

const params = new URLSearchParams(window.location.search);
const mode = params.get('mode');
const count = Number(params.get('count'));
const noop = () => undefined;
const time = createFakeTime(Date.UTC(2025, 0, 2));

function conversations(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    peer: { id: 'u' + i, name: 'მომხმარებელი ' + (i + 1), username: 'user' + i, initials: 'მ' + (i % 10) },
    lastMessage: { id: 'm' + i, body: i % 4 === 1 ? '[[photo:/p.jpg]]\\nხედი' : 'ბოლო შეტყობინება ' + i, mine: i % 2 === 0, senderId: '1', createdAt: '' },
    unread: i % 5,
    updatedAt: new Date(Date.UTC(2025, 0, 2) - i * 3600000).toISOString(),
  }));
}

// The same conversation as the bench's own: texts of several lengths, voice messages, call records.
function thread(count) {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 12;
    const body = kind === 5 ? '[[voice:/uploads/voice/demo.m4a]]\\n7' : kind === 9 ? '[[call:done-video-75]]' : 'შეტყობინება ' + (i + 1) + ': ' + 'ძველი თბილისის ტური შაბათს '.repeat(1 + (i % 3));
    return { id: String(i + 1), body, mine: i % 3 === 0, senderId: i % 3 === 0 ? '1' : '2', createdAt: new Date(start + i * 60000).toISOString() };
  });
}

// What the next poll brings (the arrival mode sets it), and the sends the service has stored.
let pollReply = [];
let polls = 0;
let replyAt = null;
let stored = 0;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Resolves once nothing on the page has changed for ten frames in a row (bounded). */
window.settle = async () => {
  let changes = 0;
  const observer = new MutationObserver((batch) => { changes += batch.length; });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  let seen = -1;
  for (let round = 0; round < 120 && changes !== seen; round += 1) {
    seen = changes;
    for (let i = 0; i < 10; i += 1) await nextFrame();
  }
  observer.disconnect();
};

/** The distinct message rows that the mutations touched (a row added, removed or changed inside). */
function rowsOf(records) {
  const rows = new Set();
  const rowOf = (node, detached) => {
    const element = node.nodeType === 1 ? node : node.parentElement;
    const own = element && element.closest ? element.closest('[data-testid^="message-"]') : null;
    const inside = !own && detached && element && element.querySelector ? element.querySelector('[data-testid^="message-"]') : null;
    const row = own || inside;
    if (row) rows.add(row.getAttribute('data-testid'));
  };
  for (const record of records) {
    rowOf(record.target, false);
    record.addedNodes.forEach((node) => rowOf(node, true));
    record.removedNodes.forEach((node) => rowOf(node, true));
  }
  return [...rows];
}

// The props each message bubble was last drawn with, by message id; and each list cell (the
// list's own keyed wrapper nearest above a bubble), by its key. A cell counts as drawn when what
// it renders has new props: a memoised cell that bailed out keeps its child's props object.
const drawnWith = new Map();
const cellDrawnWith = new Map();
let bubblesDrawn = 0;
let cellsDrawn = 0;
const cellOf = (fiber) => {
  for (let up = fiber.return; up; up = up.return) if (up.key !== null) return up;
  return null;
};
window.onCommit = (root) => {
  const stack = [root.current];
  while (stack.length > 0) {
    const fiber = stack.pop();
    if (fiber.elementType === MessageBubble) {
      const props = fiber.memoizedProps;
      if (drawnWith.get(props.message.id) !== props) bubblesDrawn += 1;
      drawnWith.set(props.message.id, props);
      const cell = cellOf(fiber);
      if (cell && cell.child) {
        if (cellDrawnWith.get(cell.key) !== cell.child.memoizedProps) cellsDrawn += 1;
        cellDrawnWith.set(cell.key, cell.child.memoizedProps);
      }
    }
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
};

/** One poll bringing one new message; how long until the frame after it, and which rows changed. */
window.arrive = async () => {
  const at = Date.UTC(2025, 0, 1) + (count + 1) * 60000;
  pollReply = [{ id: String(count + 1), body: 'ახალი შეტყობინება', mine: false, senderId: '2', createdAt: new Date(at).toISOString() }];
  const records = [];
  replyAt = null;
  window.arrivalMs = null;
  // The first mutations after the reply come from the commit that shows it: from the reply to
  // them, with the style and layout they need, is what the arrival costs the main thread.
  const observer = new MutationObserver((batch) => {
    records.push(...batch);
    if (replyAt !== null && window.arrivalMs === null) {
      void document.body.offsetHeight;
      window.arrivalMs = performance.now() - replyAt;
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const before = polls;
  bubblesDrawn = 0;
  cellsDrawn = 0;
  await time.advance(4000);
  if (polls === before) throw new Error('no poll ran');
  // Settled when the window of rendered rows has stopped changing (bounded).
  let seen = -1;
  for (let frame = 0; frame < 120 && records.length !== seen; frame += 1) {
    seen = records.length;
    for (let i = 0; i < 10; i += 1) await nextFrame();
  }
  observer.disconnect();
  window.arrivalRowIds = rowsOf(records);
  window.arrivalRows = window.arrivalRowIds.length;
  window.arrivalBubbles = bubblesDrawn;
  window.arrivalCells = cellsDrawn;
};

// The moment a press on send ends, and the frame after the text it sent shows.
window.sends = [];
window.expectText = null;
let pressedAt = 0;
document.addEventListener('pointerup', (event) => { pressedAt = event.timeStamp; }, true);
new MutationObserver((batch) => {
  const expected = window.expectText;
  if (expected === null) return;
  const shown = batch.some((record) => Array.from(record.addedNodes).some((node) => (node.textContent || '').includes(expected)) || (record.type === 'characterData' && (record.target.textContent || '').includes(expected)));
  if (!shown) return;
  window.expectText = null;
  nextFrame().then(() => window.sends.push(performance.now() - pressedAt));
}).observe(document.documentElement, { subtree: true, childList: true, characterData: true });

/** The baseline of a send: the same toolkit's list and field, a row added on press. */
function PlainSend({ initial }) {
  const [rows, setRows] = useState(initial);
  const [draft, setDraft] = useState('');
  return (
    <View style={{ flex: 1 }}>
      <FlatList inverted data={rows} keyExtractor={(row) => row.id} renderItem={({ item }) => <Text style={{ padding: 8 }}>{item.body}</Text>} style={{ flex: 1 }} />
      <View style={{ flexDirection: 'row' }}>
        <TextInput value={draft} onChangeText={setDraft} multiline style={{ flex: 1 }} testID="thread-input" />
        <Pressable onPress={() => { setRows((old) => [{ id: 'new' + old.length, body: draft }, ...old]); setDraft(''); }} testID="thread-send"><Text>send</Text></Pressable>
      </View>
    </View>
  );
}

// The thread's list as it was drawn before: React Native's VirtualizedList, upside down, row 0 the
// newest message. Kept here as the figure beside the thread's own list.
const rowAt = (messages, row) => messages.at(messages.length - 1 - row);
function VirtualizedThread({ model }) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const messages = state.list.status === 'ready' ? state.list.messages : null;
  const renderItem = useCallback(({ item }) => <MessageBubble message={item} playback={null} recording={false} onPlay={noop} onLongPress={noop} />, []);
  if (messages === null) return null;
  return <VirtualizedList inverted data={messages} getItem={rowAt} getItemCount={(list) => list.length} keyExtractor={(m) => m.id} renderItem={renderItem} style={{ flex: 1 }} />;
}

async function prepare() {
  if (mode === 'plain-send') {
    const rows = thread(count).reverse();
    window.sendIdle = () => true;
    return () => <PlainSend initial={rows} />;
  }
  if (mode === 'thread' || mode === 'plain-thread' || mode === 'arrival' || mode === 'arrival-virtualized' || mode === 'send') {
    const model = new ThreadModel({
      conversation: { id: 'c1', peer: { id: 'u2', name: 'გიორგი', username: 'giorgi', initials: 'გ' }, unread: 0, updatedAt: '' },
      requests: {
        getMessages: async (_id, after) => {
          polls += 1;
          if (!after) return { messages: thread(count) };
          const reply = pollReply;
          pollReply = [];
          if (reply.length > 0) replyAt = performance.now();
          return { messages: reply };
        },
        // As the loopback service answers: the stored message, a little later.
        sendMessage: (_id, body) =>
          new Promise((resolve) => setTimeout(() => {
            stored += 1;
            resolve({ message: { id: 's' + stored, body, mine: true, senderId: '1', createdAt: new Date().toISOString() } });
          }, 20)),
        sendAttachment: async () => ({}),
      },
      uploads: { pickAndUploadPhoto: async () => null, uploadVoice: async () => '' },
      sheet: { open: noop, askReport: noop, askBlock: noop },
      audio: createFakeAudio().audio,
      clock: time.clock,
      timers: time.timers,
      log: silentLog,
      onBack: noop,
      onCall: noop,
    });
    model.start();
    await time.advance(0);
    window.sendIdle = () => model.getSnapshot().busy === null;
    const list = model.getSnapshot().list;
    const rows = list.status === 'ready' ? Array.from(list.messages) : [];
    if (mode === 'arrival-virtualized') return () => <VirtualizedThread model={model} />;
    return mode !== 'plain-thread'
      ? () => <ThreadScreen model={model} />
      : () => (
          <ScrollView style={{ flex: 1 }}>
            {rows.map((m) => <MessageBubble key={m.id} message={m} playback={null} recording={false} onPlay={noop} onLongPress={noop} />)}
          </ScrollView>
        );
  }
  const model = new InboxModel({ getConversations: async () => ({ conversations: conversations(count) }), logout: async () => undefined, onOpen: noop, onSignedOut: noop, clock: time.clock, timers: time.timers });
  model.start();
  await time.advance(0);
  const snapshot = model.getSnapshot();
  const rows = snapshot.status === 'ready' ? snapshot.rows : [];
  return mode === 'inbox'
    ? () => <InboxScreen model={model} />
    : () => (
        <ScrollView style={{ flex: 1 }}>
          {rows.map((row) => <InboxRowView key={row.id} row={row} onOpen={noop} />)}
        </ScrollView>
      );
}

function Probe({ startedAt }) {
  useLayoutEffect(() => {
    // After the commit, the next frame: style, layout and paint of what was rendered.
    requestAnimationFrame(() => setTimeout(() => { window.renderMs = performance.now() - startedAt; }, 0));
  }, [startedAt]);
  return null;
}

function Bench({ Content }) {
  const [startedAt, setStartedAt] = useState(null);
  useEffect(() => {
    const timer = setTimeout(() => setStartedAt(performance.now()), 100);
    return () => clearTimeout(timer);
  }, []);
  if (startedAt === null) return null;
  return (
    <View style={{ flex: 1 }}>
      <Content />
      <Probe startedAt={startedAt} />
    </View>
  );
}

prepare().then((Content) => registerRootComponent(() => <Bench Content={Content} />));
`;

/**
 * Loaded before React: React reports each commit to a developer-tools hook when one is installed,
 * which lets the page see which message bubbles a commit drew (a bubble that React skipped keeps
 * its props object; one it drew has new ones).
 */
const COMMITS = `
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  renderers: new Map(),
  supportsFiber: true,
  isDisabled: false,
  inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberRoot(_id, root) { if (window.onCommit) window.onCommit(root); },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
};
`;

/** A web build of the page above with this project's sources and installed packages. */
export function buildBenchApp(): string {
  // mkdtempSync appends random characters to the prefix, so two builds running at once get
  // separate directories. Everything below is written here and not into the repository, which
  // stays untouched by the generated manifest, config and entry file.
  const dir = mkdtempSync(join(tmpdir(), 'zorbi-bench-messaging-'));
  // The page imports './src/messaging/...', so the copy has to sit beside index.tsx under the same
  // name. The filter is also asked about directories; their paths do not end in '.test.ts', so the
  // walk goes on into them. For example, 'merge.test.ts' would be left out while 'merge.ts' is
  // copied. It is a snapshot: an edit to the project's src after this line does not reach the
  // build.
  cpSync(join(ROOT, 'src'), join(dir, 'src'), { recursive: true, filter: (path) => !path.endsWith('.test.ts') });
  // These names go into the generated manifest and nowhere else. Modules themselves are found
  // through the node_modules link made below, so this list declares packages and does not install
  // them.
  const pick = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', 'react-native-svg', '@expo/metro-runtime'];
  // The version ranges come from the project's own manifest, so the bench declares the same ones
  // as the app and there is no second list to keep in step. Just `dependencies` is read, not
  // `devDependencies`. The cast is for the type checker and tests nothing at run time.
  const ours = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies;
  // `main` names the entry that the bundler starts from, so it must match the file name PAGE is
  // written to below. The map turns each name into a [name, range] pair and fromEntries makes
  // those an object. A name that the project does not list would get undefined, and JSON.stringify
  // drops such keys, so it would be absent from the manifest without an error here.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bench', main: 'index.tsx', dependencies: Object.fromEntries(pick.map((p) => [p, ours[p]])) }));
  // With output 'single' the export is one HTML page that renders in the browser, with no
  // pre-rendered routes. The base URL is put in front of the script and asset addresses, so
  // whatever serves the build has to mount dist under /app: a script at dist/x.js is asked for as
  // /app/x.js.
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bench', slug: 'bench', web: { bundler: 'metro', output: 'single' }, experiments: { baseUrl: '/app' } } }));
  // The name matches PAGE's first import, './commits', and that order matters. Imports run from
  // top to bottom, and react-dom looks for the hook once, while it loads. If the hook came later,
  // no commit would be reported and the counts of drawn bubbles and cells would stay at 0. The
  // hook checks window.onCommit at each commit because the page assigns it later, after the
  // imports have run.
  writeFileSync(join(dir, 'commits.js'), COMMITS);
  // The .tsx ending is needed because the page holds JSX. The bundler strips type syntax without
  // checking types, so a mistake in PAGE shows up when the export or the page runs, not when this
  // project is type-checked.
  writeFileSync(join(dir, 'index.tsx'), PAGE);
  // Module lookup climbs from the importing file's directory, and from a temporary directory that
  // climb does not pass through the project. The link puts the installed packages on that path
  // without copying them. The 'dir' argument matters on Windows, where the kind of link has to be
  // stated.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The call blocks until the export ends, so the directory is complete when the function goes on.
  // `process.execPath` runs the CLI on the same Node as the bench, and passing an argument list
  // without a shell keeps paths with spaces whole. `cwd` makes the temporary directory the project
  // being exported, so 'dist' lands inside it. The two variables come after the spread and so win
  // over inherited values; CI=1 keeps the CLI from waiting for an answer at a prompt.
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was ended by a signal, so comparing
  // with 0 catches those cases as well as an ordinary exit code such as 1.
  if (result.status !== 0) {
    // The caller does not learn the path when this function throws, so the directory has to go
    // now. Recursive removal deletes the node_modules link itself and does not follow it into the
    // project's packages.
    rmSync(dir, { recursive: true, force: true });
    // The child's output was captured and not shown on the terminal, so the message carries both
    // streams; without them the reason for a failed export would be lost.
    throw new Error(`messaging bench export failed:\n${result.stdout}\n${result.stderr}`);
  }
  // The path returned is the project directory, and the built site is in its dist folder. On
  // success nothing here deletes it, so removing it passes to the caller once the pages have been
  // served.
  return dir;
}
