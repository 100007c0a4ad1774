/*
 * Derives the kind of connection from the browser's navigator and turns the browser's own events
 * into a stream of kinds. The one-off check and the stream share one mapping, and no kind is
 * remembered between calls: each event reads the navigator afresh.
 */
import { Observable } from 'rxjs';
import type { Connectivity, ConnectivityKind } from './Connectivity';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connectionInfo(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/**
 * navigator.onLine refined by the Network Information type where the browser has it.
 * Browsers that report no type (desktop, headless) count an online device as Ethernet.
 */
export function currentKind(): ConnectivityKind {
  // Being offline outranks the reported type, so an offline device whose type still says 'wifi'
  // gives 'none'.
  if (typeof navigator === 'undefined' || !navigator.onLine) return 'none';
  switch (connectionInfo()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    case 'other':
    case 'wimax':
      return 'other';
    default:
      return 'ethernet';
  }
}

export class BrowserConnectivity implements Connectivity {
  check(): Promise<ConnectivityKind> {
    return Promise.resolve(currentKind());
  }

  readonly changes = new Observable<ConnectivityKind>((subscriber) => {
    const emit = () => subscriber.next(currentKind());
    window.addEventListener('online', emit);
    window.addEventListener('offline', emit);
    // Held in the closure so that teardown removes the listener from the same object it was added
    // to. Where it is undefined, only the two window events are heard.
    const info = connectionInfo();
    info?.addEventListener('change', emit);
    return () => {
      window.removeEventListener('online', emit);
      window.removeEventListener('offline', emit);
      info?.removeEventListener('change', emit);
    };
  });
}
