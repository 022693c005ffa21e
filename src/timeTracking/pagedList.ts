import { isJsonObject, type JsonObject, type ProjectPage } from '../api';
import { log } from '../platform';

export type PageFetcher = (page: number, search: string | null) => Promise<ProjectPage | null>;

/** How long a search text must stay unchanged before it is applied. */
export const SEARCH_DEBOUNCE_MS = 500;

/**
 * One paged, searchable list of the job sheet (projects or activities): pages start at 1, a
 * refreshing load starts again from page 1, and the search text is applied 500 ms after the last
 * change. An answer that arrives after the list was reset or closed is dropped.
 */
export class PagedList {
  items: JsonObject[] = [];
  page = 1;
  hasMore = true;
  loading = false;
  /** The search text last applied. */
  search = '';
  private _generation = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private _listeners = new Set<() => void>();

  constructor(
    private readonly fetchPage: PageFetcher,
    /** Called with each answer for page 1 (to cache it). */
    private readonly onFirstPage?: (entries: JsonObject[]) => void,
  ) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  /** Empties the list and starts its paging again; loads still running are dropped. */
  reset(): void {
    this._generation++;
    this.items = [];
    this.page = 1;
    this.hasMore = true;
    this.loading = false;
    this._changed();
  }

  /** Shows entries kept from earlier, with no further pages. */
  showCached(entries: JsonObject[]): void {
    this._generation++;
    this.items = [...entries];
    this.hasMore = false;
    this.loading = false;
    this._changed();
  }

  /**
   * Loads the next page (or page 1 again when refreshing). Answers whether a page arrived; a failed
   * or empty answer leaves the list as it was.
   */
  async load(refresh = false): Promise<boolean> {
    if (this._closed) return false;
    if (refresh) this.reset();
    else if (this.loading) return false;
    if (!this.hasMore) return false;
    const generation = this._generation;
    const page = this.page;
    this.loading = true;
    this._changed();
    try {
      const answer = await this.fetchPage(page, this.search.trim() === '' ? null : this.search.trim());
      if (this._closed || generation !== this._generation) return false;
      if (!answer) return false;
      const entries = Array.isArray(answer.entries) ? answer.entries.filter(isJsonObject) : [];
      this.items = page === 1 ? entries : [...this.items, ...entries];
      const pageCount = typeof answer.pageCount === 'number' ? answer.pageCount : Number(answer.pageCount ?? 0);
      this.hasMore = page < (Number.isFinite(pageCount) ? pageCount : 0);
      this.page = page + 1;
      if (page === 1) this.onFirstPage?.(entries);
      return true;
    } catch (e) {
      log('Error loading list page: ', e);
      return false;
    } finally {
      if (!this._closed && generation === this._generation) {
        this.loading = false;
        this._changed();
      }
    }
  }

  /**
   * The search field changed: a text other than the applied one is applied 500 ms after the last
   * change, with a refreshing load. Going back to the applied text starts nothing.
   */
  searchChanged(text: string, onApplied?: () => void): void {
    if (this._closed || text === this.search) return;
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (this._closed) return;
      this.search = text;
      void this.load(true).then(() => onApplied?.());
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Cancels the pending search and drops answers still on their way. */
  close(): void {
    this._closed = true;
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = null;
    this._listeners.clear();
  }
}
