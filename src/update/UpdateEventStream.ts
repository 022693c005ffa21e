export type UpdateEventStatus = 'downloading' | 'installing' | 'downloadError' | 'checksumError' | 'installationError';

/** One step of an update run. */
export interface UpdateEvent {
  status: UpdateEventStatus;
  value: string;
  /**
   * What a `downloading` value counts: a whole percentage while the package's size is known,
   * otherwise the mebibytes received so far.
   */
  unit?: 'percent' | 'mebibytes';
}

export interface UpdateEventListener {
  onEvent(event: UpdateEvent): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

type Item = { kind: 'event'; event: UpdateEvent } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * The events of one update run, for one listener. What happens before the listener arrives is
 * kept and handed over when it does, so a run may start before its dialog is drawn.
 */
export class UpdateEventStream {
  private _buffer: Item[] = [];
  private _listener: UpdateEventListener | null = null;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: UpdateEvent): void {
    this._push({ kind: 'event', event });
  }

  addError(error: unknown): void {
    this._push({ kind: 'error', error });
  }

  close(): void {
    if (this._closed) return;
    this._push({ kind: 'done' });
    this._closed = true;
  }

  /**
   * Subscribes the one listener; the returned function ends the subscription. Events are handed to
   * one listener at a time, each event once; what arrives while nobody listens waits for the next.
   */
  listen(listener: UpdateEventListener): () => void {
    if (this._listener) throw new Error('An update run has one listener at a time');
    this._listener = listener;
    const pending = this._buffer;
    this._buffer = [];
    for (const item of pending) this._deliver(item);
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  }

  private _push(item: Item): void {
    if (this._closed) return;
    if (this._listener) this._deliver(item);
    else this._buffer.push(item);
  }

  private _deliver(item: Item): void {
    const l = this._listener;
    if (!l) return;
    if (item.kind === 'event') l.onEvent(item.event);
    else if (item.kind === 'error') l.onError?.(item.error);
    else l.onDone?.();
  }
}
