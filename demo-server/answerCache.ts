// Whole answers kept for reuse while the store holds the same data.

/** What the kept answers may hold together (characters); an answer larger than that is not kept. */
export const MAX_KEPT_ANSWER_CHARS = 8 * 1024 * 1024;

/**
 * Answers by key, valid for one revision of the store: the first look-up after anything was written
 * drops them all. A key must name everything else the answer depends on (who asks, what exactly, the
 * settings and the clock it was made with).
 */
export class AnswerCache {
  private revision: string | undefined;
  private readonly answers = new Map<string, string>();
  private chars = 0;

  constructor(
    private readonly currentRevision: () => string,
    private readonly maxEntries = 256,
    private readonly maxChars = MAX_KEPT_ANSWER_CHARS,
  ) {}

  /** The answer kept under `key`, or the one `make` gives, which is kept when nothing was written meanwhile. */
  answer(key: string, make: () => string): string {
    const revision = this.currentRevision();
    if (revision !== this.revision) {
      this.answers.clear();
      this.chars = 0;
      this.revision = revision;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined) return kept;
    const text = make();
    if (text.length <= this.maxChars && this.currentRevision() === revision) {
      // The oldest go first, until the new one fits.
      for (const [oldKey, oldText] of this.answers) {
        if (this.answers.size < this.maxEntries && this.chars + text.length <= this.maxChars) break;
        this.answers.delete(oldKey);
        this.chars -= oldText.length;
      }
      this.answers.set(key, text);
      this.chars += text.length;
    }
    return text;
  }

  /** How much is kept: answers and characters. */
  get size(): { answers: number; chars: number } {
    return { answers: this.answers.size, chars: this.chars };
  }
}
