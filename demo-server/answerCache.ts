// Answers (or what answers are made from) kept for reuse while the store holds the same data.

/** What the kept answers may hold together (characters); an answer larger than that is not kept. */
export const MAX_KEPT_ANSWER_CHARS = 8 * 1024 * 1024;

/**
 * Values by key, valid for one revision of the store: the first look-up after anything was written
 * drops them all. A key must name everything else the value depends on (who asks, what exactly, the
 * settings it was made with). `sizeOf` tells how many characters a value holds (a text: its length).
 */
export class AnswerCache<T = string> {
  private revision: string | undefined;
  private readonly answers = new Map<string, { value: T; chars: number }>();
  private chars = 0;

  constructor(
    private readonly currentRevision: () => string,
    private readonly maxEntries = 256,
    private readonly maxChars = MAX_KEPT_ANSWER_CHARS,
    private readonly sizeOf: (value: T) => number = (value) => (value as unknown as string).length,
  ) {}

  /** The value kept under `key`, or the one `make` gives, which is kept when nothing was written meanwhile. */
  answer(key: string, make: () => T): T {
    const revision = this.currentRevision();
    if (revision !== this.revision) {
      this.answers.clear();
      this.chars = 0;
      this.revision = revision;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined) return kept.value;
    const value = make();
    const chars = this.sizeOf(value);
    if (chars <= this.maxChars && this.currentRevision() === revision) {
      // The oldest go first, until the new one fits.
      for (const [oldKey, old] of this.answers) {
        if (this.answers.size < this.maxEntries && this.chars + chars <= this.maxChars) break;
        this.answers.delete(oldKey);
        this.chars -= old.chars;
      }
      this.answers.set(key, { value, chars });
      this.chars += chars;
    }
    return value;
  }

  /** How much is kept: answers and characters. */
  get size(): { answers: number; chars: number } {
    return { answers: this.answers.size, chars: this.chars };
  }
}
