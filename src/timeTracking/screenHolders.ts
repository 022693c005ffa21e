/** The text of one input field, held by the screen so that a flow can read and clear it. */
export class TextHolder {
  private _text = '';
  private _listeners = new Set<() => void>();
  private _disposed = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this._disposed || value === this._text) return;
    this._text = value;
    for (const l of [...this._listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** What a scrolling list tells its holder about itself while it is shown. */
export interface ScrollClient {
  offset(): number;
  maxScrollExtent(): number;
  jumpTo(offset: number): void;
}

/** The scroll position of a list that the screen remembers across reloads. */
export class ScrollPositionHolder {
  private _client: ScrollClient | null = null;

  /** Called by the list when it is shown (with itself) and when it goes (with null). */
  attach(client: ScrollClient | null): void {
    this._client = client;
  }

  get hasClients(): boolean {
    return this._client !== null;
  }

  get offset(): number {
    return this._client?.offset() ?? 0;
  }

  get maxScrollExtent(): number {
    return this._client?.maxScrollExtent() ?? 0;
  }

  jumpTo(offset: number): void {
    this._client?.jumpTo(offset);
  }

  dispose(): void {
    this._client = null;
  }
}
