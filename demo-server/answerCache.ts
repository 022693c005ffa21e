// Whole answers kept for reuse while the store holds the same data.

/**
 * Answers by key, valid for one revision of the store: the first look-up after anything was written
 * drops them all. A key must name everything else the answer depends on (who asks, what exactly, the
 * settings and the clock it was made with).
 */
export class AnswerCache {
  private revision: string | undefined;
  private readonly answers = new Map<string, string>();

  constructor(
    private readonly currentRevision: () => string,
    private readonly maxEntries = 256,
  ) {}

  /** The answer kept under `key`, or the one `make` gives, which is kept when nothing was written meanwhile. */
  answer(key: string, make: () => string): string {
    const revision = this.currentRevision();
    if (revision !== this.revision) {
      this.answers.clear();
      this.revision = revision;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined) return kept;
    const text = make();
    if (this.currentRevision() === revision) {
      if (this.answers.size >= this.maxEntries) this.answers.delete(this.answers.keys().next().value as string);
      this.answers.set(key, text);
    }
    return text;
  }
}
