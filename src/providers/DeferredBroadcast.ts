import { asapScheduler, filter, observeOn, Subject, type Observable } from 'rxjs';

/**
 * A broadcast that delivers on a later task and replays nothing. Once closed, nothing more
 * is delivered, not even values added before `close` whose delivery was still pending:
 * a disposed holder's listeners hear nothing after the dispose.
 */
export class DeferredBroadcast<T> {
  private readonly subject = new Subject<T>();
  private closed = false;

  readonly stream: Observable<T> = this.subject.pipe(
    observeOn(asapScheduler),
    filter(() => !this.closed),
  );

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (!this.closed) this.subject.next(value);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subject.complete();
  }
}
