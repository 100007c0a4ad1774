import type { UserIsar } from '../../models/isar/UserIsar';

/** The outcome of a sign-in. */
export class LoginResult {
  readonly success: boolean;
  readonly user: UserIsar | null;
  readonly message: string | null;
  /** Seconds to wait before another attempt, when the sign-in was refused for too many tries. */
  readonly retryAfterSeconds: number | null;

  private constructor(
    success: boolean,
    user: UserIsar | null,
    message: string | null,
    retryAfterSeconds: number | null,
  ) {
    this.success = success;
    this.user = user;
    this.message = message;
    this.retryAfterSeconds = retryAfterSeconds;
  }

  static success(user: UserIsar): LoginResult {
    return new LoginResult(true, user, null, null);
  }

  static failure(message: string, retryAfterSeconds: number | null = null): LoginResult {
    return new LoginResult(false, null, message, retryAfterSeconds);
  }
}
