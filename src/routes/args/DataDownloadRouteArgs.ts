import { textForm } from '../../models/json/textForm';
import { requiredText, routeArgs } from './routeArgumentReaders';

const ROUTE = '/data-download';

/** Arguments of "/data-download": the learner's server id and name. */
export class DataDownloadRouteArgs {
  readonly userId: string;
  readonly userName: string;

  constructor(userId: string, userName: string) {
    this.userId = userId;
    this.userName = userName;
    Object.freeze(this);
  }

  static parse(args: unknown): DataDownloadRouteArgs {
    return routeArgs(
      args,
      DataDownloadRouteArgs,
      'DataDownloadRouteArgs',
      ROUTE,
      (map) =>
        new DataDownloadRouteArgs(
          requiredText(map, 'userId', ROUTE),
          requiredText(map, 'userName', ROUTE),
        ),
    );
  }

  /**
   * From a learner record's fields: the server id as text (required), and the name, or the
   * e-mail when the name is blank.
   */
  static fromUser(
    email: string,
    name: string | null | undefined,
    userId: number | string | null | undefined,
  ): DataDownloadRouteArgs {
    const id = requiredText({ userId: textForm(userId) }, 'userId', ROUTE);
    const trimmedName = (name ?? '').trim();
    return new DataDownloadRouteArgs(id, trimmedName !== '' ? trimmedName : email.trim());
  }
}
