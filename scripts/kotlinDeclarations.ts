// The Expo and React Native declarations the lock-screen module compiles against, made from their
// sources in node_modules each time, so an upgrade that changes one fails the check instead of
// passing against a stale copy. Self-contained files are copied whole; from the others only the
// declarations the module uses are taken, each found by the start of its signature (which must
// still appear verbatim in the source), with the signature as written and the body left out.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const EXPO = 'expo-modules-core/android/src/main/java/expo/modules';
const REACT = 'react-native/ReactAndroid/src/main/java/com/facebook/react';

/** A member: the start of its signature; `whole` copies its body too (an expression body with no declared type). */
type Member = string | { start: string; whole: true };

type Excerpt = {
  file: string;
  /** The start of the declaration, as it stands in the source. */
  header: string;
  /** Keeps the primary constructor (a class the module constructs); otherwise it and the supertypes' arguments go. */
  keepConstructor?: true;
  members: readonly Member[];
  /** Top-level declarations of the same file (extension functions). */
  topLevel?: readonly string[];
};

type Source = { copy: string } | Excerpt;

export const DECLARATIONS: readonly Source[] = [
  { copy: `${EXPO}/core/interfaces/ReactActivityLifecycleListener.java` },
  { copy: `${EXPO}/core/interfaces/Package.java` },
  {
    file: `${EXPO}/kotlin/providers/AppContextProvider.kt`,
    header: 'interface AppContextProvider',
    members: ['val appContext: AppContext'],
  },
  {
    file: `${EXPO}/kotlin/providers/CurrentActivityProvider.kt`,
    header: 'interface CurrentActivityProvider',
    members: ['val currentActivity: Activity?'],
  },
  {
    file: `${EXPO}/kotlin/AppContext.kt`,
    header: 'class AppContext(',
    members: ['val reactContext: Context?', 'override val currentActivity: Activity?'],
  },
  {
    file: `${EXPO}/kotlin/modules/Module.kt`,
    header: 'abstract class Module : AppContextProvider',
    members: ['override val appContext: AppContext', 'fun sendEvent(name: String, body: Map<String, Any?>)', 'abstract fun definition(): ModuleDefinitionData'],
    topLevel: ['inline fun Module.ModuleDefinition('],
  },
  { file: `${EXPO}/kotlin/modules/ModuleDefinitionData.kt`, header: 'class ModuleDefinitionData(', members: [] },
  {
    file: `${EXPO}/kotlin/objects/ObjectDefinitionBuilder.kt`,
    header: 'open class ObjectDefinitionBuilder(',
    members: [
      'inline fun Function(',
      'inline fun <reified R> Function(',
      'inline fun AsyncFunction(',
      'inline fun <reified R> AsyncFunction(',
      'inline fun <reified R, reified P0> AsyncFunction(',
      'inline fun <reified R, reified P0, reified P1> AsyncFunction(',
      'fun Events(vararg events: String)',
    ],
  },
  {
    file: `${EXPO}/kotlin/modules/ModuleDefinitionBuilder.kt`,
    header: 'open class InternalModuleDefinitionBuilder(',
    members: ['fun Name(name: String)', 'inline fun OnDestroy(', 'inline fun OnNewIntent('],
  },
  { file: `${EXPO}/kotlin/modules/ModuleDefinitionBuilder.kt`, header: 'class ModuleDefinitionBuilder(', members: [] },
  { file: 'expo-modules-core/android/src/withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt', header: 'open class ModuleDefinitionBuilderWithCompose(', members: [] },
  {
    file: `${EXPO}/kotlin/functions/BaseAsyncFunctionComponent.kt`,
    header: 'abstract class BaseAsyncFunctionComponent(',
    members: [{ start: 'protected var queue: FunctionQueue = Queues.DEFAULT', whole: true }, { start: 'fun runOnQueue(queue: Queues) = apply {', whole: true }],
    topLevel: ['sealed interface FunctionQueue', 'enum class Queues : FunctionQueue {'],
  },
  { file: `${EXPO}/kotlin/functions/AsyncFunctionComponent.kt`, header: 'abstract class AsyncFunctionComponent(', members: [] },
  { file: `${EXPO}/kotlin/functions/SyncFunctionComponent.kt`, header: 'class SyncFunctionComponent(', members: [] },
  { file: `${EXPO}/kotlin/functions/AnyFunction.kt`, header: 'abstract class AnyFunction(', members: [] },
  { file: `${EXPO}/kotlin/exception/CodedException.kt`, header: 'open class CodedException(', keepConstructor: true, members: [] },
  { file: `${EXPO}/kotlin/exception/CommonExceptions.kt`, header: 'class Exceptions', members: ['class ReactContextLost'] },
  {
    file: `${REACT}/HeadlessJsTaskService.kt`,
    header: 'public abstract class HeadlessJsTaskService : Service(), HeadlessJsTaskEventListener',
    members: [
      'protected open fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig?',
      'override fun onBind(intent: Intent): IBinder?',
      'override fun onHeadlessJsTaskStart(taskId: Int): Unit',
      'override fun onHeadlessJsTaskFinish(taskId: Int)',
    ],
  },
  {
    file: `${REACT}/jstasks/HeadlessJsTaskEventListener.kt`,
    header: 'public interface HeadlessJsTaskEventListener',
    members: ['public fun onHeadlessJsTaskStart(taskId: Int)', 'public fun onHeadlessJsTaskFinish(taskId: Int)'],
  },
  { copy: `${REACT}/jstasks/HeadlessJsTaskConfig.kt` },
  {
    file: `${REACT}/jstasks/HeadlessJsTaskRetryPolicy.kt`,
    header: 'public interface HeadlessJsTaskRetryPolicy',
    members: ['public fun canRetry(): Boolean', 'public val delay: Int', 'public fun update(): HeadlessJsTaskRetryPolicy?', 'public fun copy(): HeadlessJsTaskRetryPolicy?'],
  },
  { copy: `${REACT}/jstasks/NoRetryPolicy.kt` },
  { file: `${REACT}/bridge/Arguments.kt`, header: 'public object Arguments', members: ['@JvmStatic public fun createMap(): WritableMap'] },
  {
    file: `${REACT}/bridge/WritableMap.kt`,
    header: 'public interface WritableMap : ReadableMap',
    members: ['public fun copy(): WritableMap', 'public fun putMap(key: String, value: ReadableMap?)', 'public fun putString(key: String, value: String?)'],
  },
  { file: `${REACT}/bridge/ReadableMap.kt`, header: 'public interface ReadableMap', members: [] },
];

export type GeneratedFile = { path: string; text: string };

/** Where a declaration's signature ends: before its body (`{` or `=`) or at the end of its line. */
function signatureEnd(text: string, from: number): { end: number; body: 'block' | 'expression' | 'none' } {
  let depth = 0;
  for (let index = from; index < text.length; index += 1) {
    const char = text[index];
    if (char === '"') {
      index = text.indexOf('"', index + 1);
      continue;
    }
    if (char === '-' && text[index + 1] === '>') {
      index += 1;
      continue;
    }
    if ('(<['.includes(char)) depth += 1;
    else if (')>]'.includes(char)) depth -= 1;
    else if (depth === 0 && char === '{') return { end: index, body: 'block' };
    else if (depth === 0 && char === '=' && text[index + 1] !== '=') return { end: index, body: 'expression' };
    else if (depth === 0 && char === '\n') {
      // A signature goes on when the next line starts with a return type or a where clause.
      const next = text.slice(index + 1).trimStart();
      if (!next.startsWith(':') && !next.startsWith('where ')) return { end: index, body: 'none' };
    }
  }
  return { end: text.length, body: 'none' };
}

/** From an opening brace to its closing one, inclusive. */
function balancedBlock(text: string, open: number): string {
  let depth = 0;
  for (let index = open; index < text.length; index += 1) {
    if (text[index] === '{') depth += 1;
    else if (text[index] === '}') {
      depth -= 1;
      if (depth === 0) return text.slice(open, index + 1);
    }
  }
  throw new Error('unbalanced braces');
}

/** The annotation lines right above `start`. */
function annotationsAbove(text: string, start: number): string {
  const lines = text.slice(0, start).split('\n');
  lines.pop();
  const kept: string[] = [];
  while (lines.length > 0 && /^\s*@\w+/.test(lines[lines.length - 1])) kept.unshift(lines.pop()!.trim());
  return kept.map((line) => `${line}\n`).join('');
}

/** A declaration of `source` whose line starts with `start`, as a stub; throws naming it when it is gone. */
function declaration(source: string, file: string, start: string, whole: boolean): string {
  const found = new RegExp(`^[ \\t]*(?:@\\w+ )*${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'm').exec(source);
  if (!found) throw new Error(`${file}: no longer declares \`${start}\` (the module's declarations need a look)`);
  const at = found.index + found[0].length - start.length;
  const { end, body } = signatureEnd(source, at);
  const signature = source.slice(at, end).trim();
  const annotations = annotationsAbove(source, found.index);
  if (whole) {
    const rest = body === 'none' ? '' : body === 'block' ? balancedBlock(source, end) : source.slice(end, source.indexOf('\n', end)).trim();
    // An expression body that opens a block (`= apply {`) runs to the block's end.
    const full = rest.endsWith('{') ? `${rest.slice(0, -1)}${balancedBlock(source, source.indexOf('{', end))}` : rest;
    return `${annotations}${signature} ${full}`.trimEnd();
  }
  // Properties, nested classes, abstract members and members without a body stay as written
  // (a class's property gets its stub getter in stubOf); a function's body becomes TODO().
  const keptAsWritten =
    /^(public |protected |override |open |abstract )*(val|var) /.test(signature) ||
    /\b(class|object|interface)\b/.test(signature.split('(')[0]) ||
    /\babstract\b/.test(signature) ||
    body === 'none';
  return keptAsWritten ? `${annotations}${signature}` : `${annotations}${signature} { TODO() }`;
}

const PACKAGE = /^package [\w.]+/m;

/** The imports of `source` that the stub's text names. */
function usedImports(source: string, text: string): string[] {
  return [...source.matchAll(/^import ([\w.]+)(?: as (\w+))?$/gm)]
    .filter((match) => new RegExp(`\\b${match[2] ?? match[1].split('.').pop()}\\b`).test(text))
    .map((match) => match[0]);
}

function stubOf(excerpt: Excerpt, source: string): string {
  const header = headerOf(source, excerpt);
  const isInterface = /\binterface\b/.test(excerpt.header);
  const members = excerpt.members.map((member) => {
    const text = typeof member === 'string' ? declaration(source, excerpt.file, member, false) : declaration(source, excerpt.file, member.start, true);
    // A property without its getter: an interface or abstract one stays as is, a class's gets a stub getter.
    if (!isInterface && /^(@\S+\s+)*(public |protected |override |open )*(val|var) /.test(text) && !text.includes('=')) return `${text}\n    get() = TODO()`;
    return text;
  });
  const topLevel = (excerpt.topLevel ?? []).map((start) =>
    /\b(enum class|sealed interface)\b/.test(start) ? wholeDeclaration(source, excerpt.file, start) : declaration(source, excerpt.file, start, false),
  );
  const body = `${header} {\n${members.map((member) => `  ${member.replace(/\n/g, '\n  ')}`).join('\n')}\n}\n${topLevel.map((item) => `\n${item}\n`).join('')}`;
  return `${PACKAGE.exec(source)?.[0]}\n\n${usedImports(source, body).join('\n')}\n\n${body}`;
}

/** The declaration's header through its supertypes, without the primary constructor unless kept. */
function headerOf(source: string, excerpt: Excerpt): string {
  const found = new RegExp(`^${excerpt.header.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'm').exec(source);
  if (!found) throw new Error(`${excerpt.file}: no longer declares \`${excerpt.header}\` (the module's declarations need a look)`);
  const header = source.slice(found.index, signatureEnd(source, found.index).end).replace(/\s+/g, ' ').trim().replace(/\( /g, '(').replace(/,? \)/g, ')');
  if (excerpt.keepConstructor) return header;
  const name = /^(?:[\w@]+ )*(?:class|interface|object) \w+/.exec(header)?.[0] ?? header;
  let rest = header.slice(name.length);
  if (rest.startsWith('(')) rest = rest.slice(balancedParens(rest, 0).length);
  // The supertypes are called without arguments: every generated class has a constructor of none.
  const supertypes = rest.replace(/(\w)\((?:[^()]|\([^()]*\))*\)/g, '$1()');
  return `${name}${supertypes}`;
}

function balancedParens(text: string, open: number): string {
  let depth = 0;
  for (let index = open; index < text.length; index += 1) {
    if (text[index] === '(') depth += 1;
    else if (text[index] === ')' && --depth === 0) return text.slice(open, index + 1);
  }
  return text.slice(open);
}

function wholeDeclaration(source: string, file: string, start: string): string {
  const at = source.indexOf(start);
  if (at === -1) throw new Error(`${file}: no longer declares \`${start}\` (the module's declarations need a look)`);
  const lineEnd = source.indexOf('\n', at);
  const brace = source.indexOf('{', at);
  return brace !== -1 && brace < lineEnd ? source.slice(at, brace) + balancedBlock(source, brace) : source.slice(at, lineEnd);
}

/** The Expo and React Native declarations, made from `nodeModules`; throws naming a file that changed. */
export function generateDeclarations(nodeModules: string): GeneratedFile[] {
  return DECLARATIONS.map((entry, index) => {
    const file = 'copy' in entry ? entry.copy : entry.file;
    const path = join(nodeModules, file);
    if (!existsSync(path)) throw new Error(`${file}: missing from node_modules (the module's declarations need a look)`);
    const source = readFileSync(path, 'utf8');
    const name = file.split('/').pop()!;
    // Java sources sit in their package's folders, where the compiler looks for them.
    if ('copy' in entry) return { path: entry.copy.endsWith('.java') ? file.split('/java/')[1]! : `${index}-${name}`, text: source };
    return { path: `${index}-${name}`, text: stubOf(entry, source) };
  });
}
