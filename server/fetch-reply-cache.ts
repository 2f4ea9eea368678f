import { LeastRecentCache } from "./least-recent-cache.ts";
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
  private readonly replies: LeastRecentCache<string, KeptReply>;

  /** Keeps at most `maxCharacters` of reply text. */
  constructor(maxCharacters = DEFAULT_REPLY_CHARACTERS) {
    this.replies = new LeastRecentCache(maxCharacters, (reply) => reply.body.length);
  }

  /** The reply to `snapshot` for clients of `kind`: the kept one, or `make`'s, then kept. */
  reply(snapshot: AccountSnapshot, kind: string, make: () => string): string {
    if (snapshot.accountId === undefined) return make();
    const key = `${snapshot.accountId}:${kind}`;
    const kept = this.replies.get(key);
    const { lastModified: version, dataJson: source } = snapshot;
    if (kept !== undefined && kept.version === version && kept.source === source) return kept.body;
    const body = make();
    this.replies.set(key, { version, source, body });
    return body;
  }
}
