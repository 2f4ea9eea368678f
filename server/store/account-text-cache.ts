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
  private readonly byAccount = new Map<number, CachedText>();
  private characters = 0;

  /** Holds at most `maxCharacters` of text (one longer text is not kept at all). */
  constructor(private readonly maxCharacters = DEFAULT_CACHE_CHARACTERS) {}

  /** The account's text cached at `version`, or undefined when it holds none of that version. */
  get(accountId: number, version: number): string | undefined {
    const cached = this.byAccount.get(accountId);
    if (cached === undefined || cached.version !== version) return undefined;
    // Put back last: the most recently used are the last to go.
    this.byAccount.delete(accountId);
    this.byAccount.set(accountId, cached);
    return cached.text;
  }

  /** Keeps the account's text as read at `version`, in place of any older one. */
  put(accountId: number, version: number, text: string): void {
    this.forget(accountId);
    if (text.length > this.maxCharacters) return;
    this.byAccount.set(accountId, { version, text });
    this.characters += text.length;
    for (const [oldest, cached] of this.byAccount) {
      if (this.characters <= this.maxCharacters) break;
      this.byAccount.delete(oldest);
      this.characters -= cached.text.length;
    }
  }

  /** Drops the account's text: the account is gone, and its id may be given out again. */
  forget(accountId: number): void {
    const cached = this.byAccount.get(accountId);
    if (cached === undefined) return;
    this.byAccount.delete(accountId);
    this.characters -= cached.text.length;
  }
}
