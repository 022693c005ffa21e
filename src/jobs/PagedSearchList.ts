import { isJsonObject, type JsonObject, type ProjectPage } from '../api';
import { log } from '../platform';

/** Time from the last key stroke in a search field to the new search. */
export const SEARCH_DEBOUNCE_MS = 500;

/** Where a paged list comes from. */
export interface PagedSearchSource {
  /** One page (from 1) for a search text (trimmed, or null); null when it could not be loaded. */
  fetchPage(page: number, search: string | null): Promise<ProjectPage | null>;
  /** Runs with the entries of every first page before they are shown (to keep them for later). */
  onFirstPage?(entries: JsonObject[]): Promise<void> | void;
  /** Entries to show when the first page could not be loaded (what was kept earlier), or none. */
  fallback?(): Promise<JsonObject[] | null>;
  /** Console line prefix for a failure. */
  errorPrefix?: string;
}

export interface PagedSearchState {
  items: JsonObject[];
  isLoading: boolean;
  hasMore: boolean;
  /** The next page to fetch. */
  page: number;
  /** The search text last applied. */
  search: string;
}

/**
 * A list loaded page by page with a search that is applied 500 ms after the last change of its
 * field. A load started before a refresh, a reset or a new search never lands in the newer list, and
 * "load more" while a page is on its way does not fetch it twice.
 */
export class PagedSearchList {
  private _state: PagedSearchState = { items: [], isLoading: false, hasMore: true, page: 1, search: '' };
  private _generation = 0;
  private _inFlight = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private _listeners = new Set<() => void>();

  constructor(
    private readonly _source: () => PagedSearchSource,
    private readonly _debounceMs = SEARCH_DEBOUNCE_MS,
  ) {}

  get state(): PagedSearchState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(change: Partial<PagedSearchState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const l of [...this._listeners]) l();
  }

  /** Loads the next page, or page 1 afresh with `refresh`. */
  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this._disposed) return;
    if (refresh) {
      this._generation += 1;
      this._inFlight = false;
      this._set({ page: 1, hasMore: true, items: [] });
    }
    if (!this._state.hasMore || this._inFlight) return;
    const generation = this._generation;
    const page = this._state.page;
    const source = this._source();
    const search = this._state.search.trim();
    this._inFlight = true;
    this._set({ isLoading: true });
    const current = () => !this._disposed && generation === this._generation;
    try {
      const answer = await source.fetchPage(page, search === '' ? null : search);
      if (!current()) return;
      if (!answer) {
        if (page === 1) await this._fallBack(source, current);
        return;
      }
      const entries = Array.isArray(answer.entries) ? answer.entries.filter(isJsonObject) : [];
      const pageCount = typeof answer.pageCount === 'number' && Number.isFinite(answer.pageCount) ? answer.pageCount : 0;
      if (page === 1 && source.onFirstPage) await source.onFirstPage(entries);
      if (!current()) return;
      this._set({ items: page === 1 ? entries : [...this._state.items, ...entries], hasMore: page < pageCount, page: page + 1 });
    } catch (e) {
      log(source.errorPrefix ?? 'Error loading list: ', e);
      if (current() && page === 1) await this._fallBack(source, current);
    } finally {
      if (generation === this._generation) {
        this._inFlight = false;
        this._set({ isLoading: false });
      }
    }
  }

  /** A first page that did not come: what was kept earlier, without further pages; else nothing changes. */
  private async _fallBack(source: PagedSearchSource, current: () => boolean): Promise<void> {
    if (!source.fallback) return;
    try {
      const kept = await source.fallback();
      if (current() && kept && kept.length > 0) this._set({ items: kept, hasMore: false });
    } catch (e) {
      log(source.errorPrefix ?? 'Error loading list: ', e);
    }
  }

  loadMore(): Promise<void> {
    return this.load();
  }

  refresh(): Promise<void> {
    return this.load({ refresh: true });
  }

  /** Shows entries kept earlier (no further pages) until the next load replaces them. */
  show(items: JsonObject[]): void {
    this._set({ items, hasMore: false });
  }

  /** Empties the list and forgets loads on their way; the applied search stays. */
  reset(): void {
    this._generation += 1;
    this._inFlight = false;
    this._set({ items: [], page: 1, hasMore: true, isLoading: false });
  }

  /**
   * A change of the search field: a different text is applied 500 ms after the last change. Typing
   * back to the applied text drops the pending search, so that the list keeps matching the field.
   */
  setSearchText(text: string): void {
    if (this._disposed) return;
    this._cancelTimer();
    if (text === this._state.search) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._disposed) return;
      this._set({ search: text });
      void this.refresh();
    }, this._debounceMs);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Stops the pending search; answers arriving later change nothing. */
  dispose(): void {
    this._cancelTimer();
    this._disposed = true;
    this._listeners.clear();
  }
}
