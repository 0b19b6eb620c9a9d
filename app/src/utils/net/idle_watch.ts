/**
 * The time-outs of one photo API request: connecting, sending and receiving may each stall for the
 * time-out, and every sign of progress starts the wait again, so a slow upload that keeps moving is
 * not ended only because the whole exchange takes longer.
 */
export class IdleWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private _timedOut = false;

  constructor(readonly timeoutMs: number) {
    this.touch();
  }

  /** Aborts when the request has stalled for the time-out. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Whether the request was ended by this watch. */
  get timedOut(): boolean {
    return this._timedOut;
  }

  /** The request moved: the wait starts again. */
  readonly touch = (): void => {
    if (this.controller.signal.aborted) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this._timedOut = true;
      this.controller.abort();
    }, this.timeoutMs);
  };

  /** The exchange is over. */
  stop(): void {
    clearTimeout(this.timer);
  }

  /** The message of the failure it ends a request with, as axios words its own time-out. */
  get message(): string {
    return `timeout of ${this.timeoutMs}ms exceeded`;
  }
}

/** A signal that aborts when any of the given ones does. */
export function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const controller = new AbortController();
  for (const signal of [a, b]) {
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  }
  return controller.signal;
}
