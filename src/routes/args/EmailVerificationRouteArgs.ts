import { FormatError } from '../../core/FormatError';
import type { UserIsar } from '../../models/isar/UserIsar';
import { routeArgs } from './routeArgumentReaders';

/**
 * Arguments of the two e-mail verification screens: only the account, held in memory (no
 * typed user name or password travels with it).
 */
export class EmailVerificationRouteArgs {
  readonly user: UserIsar;

  constructor(user: UserIsar) {
    this.user = user;
    Object.freeze(this);
  }

  static parser(route: string): (args: unknown) => EmailVerificationRouteArgs {
    return (args) =>
      routeArgs(args, EmailVerificationRouteArgs, 'EmailVerificationRouteArgs', route, (map) => {
        const user = map.user;
        // Read by its shape: the record class stays out of the first page's script, which
        // holds the route table.
        if (!isAccountRecord(user)) {
          throw new FormatError(`Argumento requerido faltante para ${route}: user`);
        }
        return new EmailVerificationRouteArgs(user);
      });
  }
}

function isAccountRecord(value: unknown): value is UserIsar {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Record<keyof UserIsar, unknown>>;
  return (
    typeof record.username === 'string' &&
    (record.userId === null || typeof record.userId === 'number')
  );
}
