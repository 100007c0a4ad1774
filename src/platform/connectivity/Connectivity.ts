import type { Observable } from 'rxjs';

/** Kinds of network connection; online means any kind but 'none'. */
export type ConnectivityKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  /** The current kind, asked once. */
  check(): Promise<ConnectivityKind>;
  /** Each change of the kind. */
  readonly changes: Observable<ConnectivityKind>;
}
