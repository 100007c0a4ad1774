import type { InternetProbe } from '../platform/connectivity/InternetProbe';

/** A probe that answers what it is told (tests). */
export class FixedInternetProbe implements InternetProbe {
  online: boolean;
  calls = 0;

  constructor(online: boolean) {
    this.online = online;
  }

  async reachable(): Promise<boolean> {
    this.calls++;
    return this.online;
  }
}
