import { deflateSync, gzipSync } from 'node:zlib';

/** The encodings a reply may be sent in besides as it is. */
export type ReplyEncoding = 'gzip' | 'deflate';

type Bytes = Uint8Array<ArrayBuffer>;

/** One encoded reply, and its compressed forms once asked for. */
export type KeptReply = {
  readonly json: Bytes;
  compressed(encoding: ReplyEncoding): Bytes;
};

/** zlib's output as the plain bytes a response takes, without a copy. */
function plainBytes(buffer: Buffer): Bytes {
  if (!(buffer.buffer instanceof ArrayBuffer)) return new Uint8Array(buffer);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Where one viewer's reply to one request of a conversation's message list is kept. */
export type ReplyKey = { conversationId: number; viewerId: number; after: number };

/**
 * What the reply was made of beyond the key: the list's version (which every write to the list
 * moves on) and the reply's other members (the peer as this request's origin writes it, the
 * discount), encoded, as the reply has them.
 */
export type ReplyBasis = { listVersion: number; head: string };

type Entry = { basis: ReplyBasis; reply: KeptReply; bytes: number };

export type ReplyLimits = { entries: number; bytes: number };

/** Enough for the conversations a few developers and the tests open at once. */
export const DEFAULT_REPLY_LIMITS: ReplyLimits = { entries: 512, bytes: 32 * 1024 * 1024 };

/**
 * Encoded replies of conversations' message lists, per conversation, viewer and cursor, kept
 * while nothing they were made of has changed: a long conversation's list is then read and
 * encoded once per change instead of at every request. An entry whose basis differs from the
 * request's is never given out. The least recently used entries go first past the limits.
 */
export class MessageListReplies {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly limits: ReplyLimits = DEFAULT_REPLY_LIMITS) {}

  /** The reply kept for that key and basis, if any. */
  get(key: ReplyKey, basis: ReplyBasis): KeptReply | undefined {
    const name = nameOf(key);
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    if (entry.basis.listVersion !== basis.listVersion || entry.basis.head !== basis.head) {
      this.drop(name, entry);
      return undefined;
    }
    // Used last, so evicted last.
    this.entries.delete(name);
    this.entries.set(name, entry);
    return entry.reply;
  }

  /** Keeps `json` as the reply for that key and basis, in place of any other. */
  put(key: ReplyKey, basis: ReplyBasis, json: Bytes): KeptReply {
    const name = nameOf(key);
    const old = this.entries.get(name);
    if (old) this.drop(name, old);
    const forms = new Map<ReplyEncoding, Bytes>();
    const entry: Entry = {
      basis,
      bytes: json.length,
      reply: {
        json,
        compressed: (encoding) => {
          let form = forms.get(encoding);
          if (!form) {
            form = plainBytes(encoding === 'gzip' ? gzipSync(json) : deflateSync(json));
            forms.set(encoding, form);
            if (this.entries.get(name) === entry) {
              entry.bytes += form.length;
              this.bytes += form.length;
              this.evict();
            }
          }
          return form;
        },
      },
    };
    this.entries.set(name, entry);
    this.bytes += entry.bytes;
    this.evict();
    return entry.reply;
  }

  /** How many replies are kept, and their bytes with their compressed forms. */
  size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private evict(): void {
    for (const [name, entry] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) return;
      this.drop(name, entry);
    }
  }

  private drop(name: string, entry: Entry): void {
    this.entries.delete(name);
    this.bytes -= entry.bytes;
  }
}

const nameOf = (key: ReplyKey) => `${key.conversationId}:${key.viewerId}:${key.after}`;
