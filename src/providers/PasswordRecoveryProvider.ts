import { AppException } from '../core/AppException';
import { clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { BaseProvider } from './BaseProvider';

/** A recovery token of a password recovery, valid until it expires. */
export class RecoveryToken {
  readonly token: string;
  readonly expiresAt: Date;

  constructor(token: string, expiresAt: Date) {
    this.token = token;
    this.expiresAt = expiresAt;
  }

  get isExpired(): boolean {
    return clock.nowMs() >= this.expiresAt.getTime();
  }
}

/** One recorded attempt of a password recovery. */
export class RecoveryAttempt {
  readonly identifier: string;
  readonly attemptedAt: Date;

  constructor(identifier: string, attemptedAt: Date) {
    this.identifier = identifier;
    this.attemptedAt = attemptedAt;
  }
}

/**
 * The password recovery holder. Nothing in the app creates recovery tokens, so its map
 * stays empty; its start drops the expired ones.
 */
export class PasswordRecoveryProvider extends BaseProvider {
  static readonly holderSlot = 'PasswordRecoveryProvider' as const;

  protected readonly recoveryTokens = new Map<string, RecoveryToken>();

  /** How many tokens the holder keeps. */
  get tokenCount(): number {
    return this.recoveryTokens.size;
  }

  protected async onInitialize(): Promise<void> {
    try {
      const expired = [...this.recoveryTokens].filter(([, t]) => t.isExpired).map(([k]) => k);
      for (const key of expired) this.recoveryTokens.delete(key);
      log.raw('✅ PasswordRecoveryProvider inicializado', 'success');
    } catch (error) {
      throw new AppException(`Error inicializando PasswordRecoveryProvider: ${errorText(error)}`);
    }
  }
}
