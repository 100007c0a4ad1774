import { Subject } from 'rxjs';
import type { Connectivity, ConnectivityKind } from './Connectivity';

/** Connectivity set by hand: for tests and for environments without a browser. */
export class ManualConnectivity implements Connectivity {
  private readonly subject = new Subject<ConnectivityKind>();
  readonly changes = this.subject.asObservable();

  private kind: ConnectivityKind;

  constructor(kind: ConnectivityKind = 'none') {
    this.kind = kind;
  }

  check(): Promise<ConnectivityKind> {
    return Promise.resolve(this.kind);
  }

  set(kind: ConnectivityKind): void {
    this.kind = kind;
    this.subject.next(kind);
  }
}
