import { FormatError } from '../../core/FormatError';
import { UserIsar } from '../../models/isar/UserIsar';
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
        if (!(user instanceof UserIsar)) {
          throw new FormatError(`Argumento requerido faltante para ${route}: user`);
        }
        return new EmailVerificationRouteArgs(user);
      });
  }
}
