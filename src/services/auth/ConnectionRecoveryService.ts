/*
 * Reports connectivity in two stages: the kind of network first, then an internet probe only for
 * wifi, mobile or ethernet. A failure in either stage ends up in the returned record rather than
 * as a rejection. One shared instance, built on first use, serves callers.
 */
import { singletons } from '../../core/singletons';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import type { ConnectivityKind } from '../../platform/connectivity/Connectivity';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';

const NETWORK_KINDS: ReadonlySet<ConnectivityKind> = new Set(['wifi', 'mobile', 'ethernet']);

/** Whether the device can reach the internet right now, for the registration wizard. */
export class ConnectionRecoveryService {
  private static _instance: ConnectionRecoveryService | null = null;

  static get instance(): ConnectionRecoveryService {
    if (!ConnectionRecoveryService._instance) {
      ConnectionRecoveryService._instance = new ConnectionRecoveryService();
      // Runs once per instance built: the callback clears the field, so the next read builds a new
      // instance and registers again.
      singletons.register(() => {
        ConnectionRecoveryService._instance = null;
      });
    }
    return ConnectionRecoveryService._instance;
  }

  readonly isOnline = true;
  readonly isRecovering = false;
  readonly recoveryTimeoutMs = 120_000;
  readonly recoveryAttempts = 0;

  async getConnectivityStatus(): Promise<Record<string, unknown>> {
    try {
      const kind = await currentConnectivity.get().check();
      const hasNetwork = NETWORK_KINDS.has(kind);
      // For a kind outside NETWORK_KINDS the && stops here, so the result is false without waiting
      // for the probe.
      const hasInternet = hasNetwork && (await this._testRealConnectivity());
      return {
        isOnline: this.isOnline,
        hasNetworkConnection: hasNetwork,
        hasInternetConnection: hasInternet,
        connectivityResults: [kind],
        isRecovering: this.isRecovering,
        recoveryAttempts: this.recoveryAttempts,
      };
    } catch (error) {
      return {
        isOnline: this.isOnline,
        hasNetworkConnection: false,
        hasInternetConnection: false,
        error: String(error),
        isRecovering: this.isRecovering,
        recoveryAttempts: this.recoveryAttempts,
      };
    }
  }

  private async _testRealConnectivity(): Promise<boolean> {
    try {
      // The await keeps a rejected probe inside this try. Returned bare, it would reach the
      // caller's catch, which reports no network even when one was found.
      return await currentInternetProbe.get().reachable(this.recoveryTimeoutMs);
    } catch {
      return false;
    }
  }
}
