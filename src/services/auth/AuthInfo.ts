/*
 * Carries the current learner with three figures about the stored profiles as one value. The
 * constructor copies what it is given and does not check the values against each other, so the
 * caller keeps `hasCurrentUser` in step with `currentUser`. `getAuthInfo` answers `empty` when
 * reading the profiles throws.
 */
import type { UserIsar } from '../../models/isar/UserIsar';

/** A summary of the local profiles. */
export class AuthInfo {
  readonly currentUser: UserIsar | null;
  readonly totalUsers: number;
  readonly hasCurrentUser: boolean;
  readonly hasRegisteredUsers: boolean;

  constructor(args: {
    currentUser: UserIsar | null;
    totalUsers: number;
    hasCurrentUser: boolean;
    hasRegisteredUsers: boolean;
  }) {
    this.currentUser = args.currentUser;
    this.totalUsers = args.totalUsers;
    this.hasCurrentUser = args.hasCurrentUser;
    this.hasRegisteredUsers = args.hasRegisteredUsers;
  }

  static empty(): AuthInfo {
    return new AuthInfo({
      currentUser: null,
      totalUsers: 0,
      hasCurrentUser: false,
      hasRegisteredUsers: false,
    });
  }

  toString(): string {
    return (
      `AuthInfo(currentUser: ${this.currentUser?.name ?? 'null'}, totalUsers: ${this.totalUsers}, ` +
      `hasCurrentUser: ${this.hasCurrentUser}, hasRegisteredUsers: ${this.hasRegisteredUsers})`
    );
  }
}
