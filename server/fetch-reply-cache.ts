import type { AccountSnapshot } from "./store/store.ts";

/** The most reply text kept by default: about 80 accounts of 1,000 entries, for each kind of client. */
export const DEFAULT_REPLY_CHARACTERS = 8 * 1024 * 1024;

interface KeptReply {
  /** The version and data text the reply was made of: it is reused only for the very same. */
  version: number;
  source: string;
  body: string;
}

/**
 * The full fetch's reply bodies of recently fetched accounts, one per kind of client, so the
 * reply of an unchanged account is made once rather than at every fetch. A kept body is used
 * only for the same data text as it was made of, so a store that hands out another account's
 * or a newer text under the same account gets a fresh one. The least recently fetched make room
 * when the bodies together pass `maxCharacters`.
 */
export class FetchReplyCache {
  private readonly replies = new Map<string, KeptReply>();
  private characters = 0;

  /** Keeps at most `maxCharacters` of reply text. */
  constructor(private readonly maxCharacters = DEFAULT_REPLY_CHARACTERS) {}

  /** The reply to `snapshot` for clients of `kind`: the kept one, or `make`'s, then kept. */
  reply(snapshot: AccountSnapshot, kind: string, make: () => string): string {
    if (snapshot.accountId === undefined) return make();
    const key = `${snapshot.accountId}:${kind}`;
    const kept = this.replies.get(key);
    this.drop(key);
    const { lastModified: version, dataJson: source } = snapshot;
    const isSame = kept !== undefined && kept.version === version && kept.source === source;
    const body = isSame ? kept.body : make();
    if (body.length <= this.maxCharacters) this.keep(key, { version, source, body });
    return body;
  }

  private keep(key: string, reply: KeptReply): void {
    this.replies.set(key, reply);
    this.characters += reply.body.length;
    for (const oldest of this.replies.keys()) {
      if (this.characters <= this.maxCharacters) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const kept = this.replies.get(key);
    if (kept === undefined) return;
    this.replies.delete(key);
    this.characters -= kept.body.length;
  }
}
