import { LeastRecentCache } from "../least-recent-cache.ts";

/** The most text the cache holds by default: about 160 accounts of 1,000 entries each. */
export const DEFAULT_CACHE_CHARACTERS = 8 * 1024 * 1024;

interface CachedText {
  version: number;
  text: string;
}

/**
 * A text made of an account's data (its full fetch), kept for recently fetched accounts under
 * the version it was made at. Every change raises an account's version, so a text kept under
 * the version the account holds now is what making it again would give. The least recently
 * fetched accounts make room when the texts together pass `maxCharacters`.
 */
export class AccountTextCache {
  private readonly byAccount: LeastRecentCache<number, CachedText>;

  /** Holds at most `maxCharacters` of text (one longer text is not kept at all). */
  constructor(maxCharacters = DEFAULT_CACHE_CHARACTERS) {
    this.byAccount = new LeastRecentCache(maxCharacters, (cached) => cached.text.length);
  }

  /** The account's text cached at `version`, or undefined when it holds none of that version. */
  get(accountId: number, version: number): string | undefined {
    const cached = this.byAccount.get(accountId);
    return cached?.version === version ? cached.text : undefined;
  }

  /** Keeps the account's text as read at `version`, in place of any older one. */
  put(accountId: number, version: number, text: string): void {
    this.byAccount.set(accountId, { version, text });
  }

  /** Drops the account's text: the account is gone, and its id may be given out again. */
  forget(accountId: number): void {
    this.byAccount.delete(accountId);
  }
}
