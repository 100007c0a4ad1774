import type { UserIsar } from '../../models/isar/UserIsar';

/** The outcome of a sign-in. */
export class LoginResult {
  readonly success: boolean;
  readonly user: UserIsar | null;
  readonly message: string | null;

  private constructor(success: boolean, user: UserIsar | null, message: string | null) {
    this.success = success;
    this.user = user;
    this.message = message;
  }

  static success(user: UserIsar): LoginResult {
    return new LoginResult(true, user, null);
  }

  static failure(message: string): LoginResult {
    return new LoginResult(false, null, message);
  }
}
