import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { SecurityConfig } from '../../core/SecurityConfig';
import type { UserIsar } from '../../models/isar/UserIsar';
import { IsarService } from './IsarService';
import { sameSentValues } from './markSyncedIfUnchanged';
import { SyncOutboxService } from './SyncOutboxService';
import { parseIdText } from '../../models/json/idText';
import { orEmpty, orRethrow } from './repositoryCalls';

/**
 * Whether an e-mail address can identify an account: the placeholder given to server
 * users without an address (and an empty address) is shared by unrelated learners.
 */
function identifiesAccount(email: string): boolean {
  return email !== '' && email !== SecurityConfig.placeholderEmail;
}

/**
 * Fields that a matched account takes from the incoming record, whichever way it matched.
 * The incoming counters and sync flag replace the stored ones outright, so local changes
 * not yet uploaded (coins, experience, `isSynced` false) are lost: a profile read from the
 * server goes through `takeServerProfile`, whose rule keeps them.
 */
function takeIncomingValues(stored: UserIsar, incoming: UserIsar): void {
  stored.name = incoming.name;
  stored.avatarPath = incoming.avatarPath;
  stored.level = incoming.level;
  stored.coins = incoming.coins;
  stored.experience = incoming.experience;
  stored.points = incoming.points;
  stored.streakDays = incoming.streakDays;
  stored.currentWorldId = incoming.currentWorldId;
  stored.isSynced = incoming.isSynced;
  stored.lastSyncAt = incoming.lastSyncAt;
  stored.lastLoginAt = incoming.lastLoginAt;
}

/**
 * What a profile read from the server gives the stored account: `status`, what the
 * server alone decides about the account (taken in any case), and `rest`, everything
 * else it gives, the figures among them (taken only when the device holds none newer).
 */
export interface ServerProfileFields {
  status?: (stored: UserIsar, incoming: UserIsar) => void;
  rest: (stored: UserIsar, incoming: UserIsar) => void;
}

export interface ServerProfileAnswer {
  /** The stored account. */
  account: UserIsar;
  /** Whether it took the server's figures (false: the device kept its own). */
  figuresTaken: boolean;
}

/** The fields a synchronisation's download of the profile gives the account. */
export const SYNC_PROFILE_FIELDS: ServerProfileFields = {
  rest(stored, incoming) {
    takeIncomingValues(stored, incoming);
    stored.email = incoming.email;
  },
};

/**
 * The fields of the server's record after an upload of the avatar (or of an account's
 * first picture): the avatar path the server took, in any case; the rest as a
 * synchronisation's download gives it, only when the device holds no figures newer.
 */
export const AVATAR_REPLY_FIELDS: ServerProfileFields = {
  status(stored, incoming) {
    stored.avatarPath = incoming.avatarPath;
  },
  rest: SYNC_PROFILE_FIELDS.rest,
};

/**
 * What the device held before a request whose reply is a learner's record: the account as
 * read then, or every account then (a sign-in, whose account is known only from its reply).
 */
export type SeenBeforeRequest = UserIsar | readonly UserIsar[];

/** How `takeServerProfile` stores a learner profile read from the server. */
export interface ServerProfileOptions {
  /** What the device held before the request (see `SeenBeforeRequest`). */
  seen?: SeenBeforeRequest | null;
  /** The fields the stored account takes; a synchronisation's download by default. */
  fields?: ServerProfileFields;
  /**
   * Set by a caller that had the learner on the device when it sent the request (it read
   * her stored account, or was handed it): with no account matching the record now, she
   * was removed meanwhile, and nothing is stored. Unset (a sign-in, a registration, a
   * guest's creation), such a record is stored as a new account.
   */
  storedBefore?: boolean;
}

/** Repository of the learner accounts. */
export class UserIsarService {
  /**
   * Upsert: the account with the incoming server id, else the account with the incoming
   * e-mail address and no other server id, takes the incoming values; with neither, the
   * incoming record is stored as a new account. The look-ups and the write share one
   * transaction.
   */
  static createOrUpdateUser(incoming: UserIsar): Promise<UserIsar> {
    return orRethrow('Error creando o actualizando usuario', async () => {
      await incoming.hashTypedPassword();
      return UserIsarService.upsertIncoming(incoming);
    });
  }

  /**
   * The one rule for a learner profile read from the server (the pull, the refresh at
   * start-up and in the settings, the account status, a sign-in, the reply to an upload
   * of the avatar, a registration or a guest's creation or protection): whether the stored
   * account keeps its own figures. It does while the learner has a purchase in doubt
   * (that purchase settles the coins against what the device held when it was sent, and
   * the server's figure may already hold its charge), while the account holds changes
   * not yet uploaded (coins, points and experience earned on the device), and, with
   * `seen` (the account as read before the request), when it no longer holds what it held
   * then (a purchase may have set its coins meanwhile and left it synced). Read inside
   * the write transaction that stores the profile, or before a request to spare it.
   */
  static keepsDeviceFigures(
    account: UserIsar,
    serverId: number | null,
    seen?: UserIsar,
  ): Promise<boolean> {
    return orRethrow('Error comprobando el perfil local', async () => {
      if (!account.isSynced) return true;
      if (seen !== undefined) {
        if (account.id !== seen.id || !sameSentValues(account.toApiMap(), seen.toApiMap())) {
          return true;
        }
      }
      const learner = serverId ?? account.userId;
      return learner !== null && (await SyncOutboxService.hasPurchaseInDoubt(learner));
    });
  }

  /**
   * `createOrUpdateUser` for a profile downloaded from the server, under the rule of
   * `keepsDeviceFigures`: when the account it matches keeps its figures, nothing is
   * written and the answer is null.
   */
  static async storeServerProfile(
    incoming: UserIsar,
    seen?: SeenBeforeRequest,
  ): Promise<UserIsar | null> {
    const answer = await UserIsarService.takeServerProfile(incoming, { seen });
    return answer.figuresTaken ? answer.account : null;
  }

  /**
   * Stores a learner profile read from the server. The account with its server id (else
   * with its e-mail address and no other server id) takes `fields.status` (what the
   * server alone decides about the account) in any case, and `fields.rest` (the figures
   * among them) only when `keepsDeviceFigures` lets it; with no such account the profile
   * is stored as a new one. The look-ups, the rule and the write share one transaction,
   * so a change made while the profile was on its way is never overwritten. With `seen`
   * as every account before the request, an account that was not among them (made while
   * the request was out) keeps its figures. Answers the stored account and whether it
   * took the server's figures. With `storedBefore`, a record whose account is no longer
   * on the device (removed while the request was out) is not stored, and the answer is null:
   * a late reply never brings back a learner a parent removed.
   */
  static takeServerProfile(
    incoming: UserIsar,
    options: ServerProfileOptions & { storedBefore: boolean },
  ): Promise<ServerProfileAnswer | null>;
  static takeServerProfile(
    incoming: UserIsar,
    options?: Omit<ServerProfileOptions, 'storedBefore'>,
  ): Promise<ServerProfileAnswer>;
  static takeServerProfile(
    incoming: UserIsar,
    options: ServerProfileOptions = {},
  ): Promise<ServerProfileAnswer | null> {
    const fields = options.fields ?? SYNC_PROFILE_FIELDS;
    return orRethrow('Error guardando el perfil del servidor', async () => {
      await incoming.hashTypedPassword();
      return IsarService.instance.writeTxn(async () => {
        const users = IsarService.userIsars;
        const account = await UserIsarService.matchIncoming(incoming);
        if (!account && options.storedBefore === true) {
          log.info(
            `El usuario ${incoming.userId ?? incoming.username} ya no está en este dispositivo (se eliminó durante la petición); no se guarda su perfil del servidor`,
          );
          return null;
        }
        if (!account) {
          await users.put(incoming);
          return { account: incoming, figuresTaken: true };
        }
        const seen = options.seen ?? undefined;
        const before = Array.isArray(seen)
          ? (seen as readonly UserIsar[]).find((u) => u.id === account.id)
          : (seen as UserIsar | undefined);
        const kept =
          (Array.isArray(seen) && before === undefined) ||
          (await UserIsarService.keepsDeviceFigures(account, incoming.userId, before));
        fields.status?.(account, incoming);
        if (!kept) fields.rest(account, incoming);
        if (incoming.userId !== null && account.userId === null) account.userId = incoming.userId;
        if (!kept || fields.status) await users.put(account);
        return { account, figuresTaken: !kept };
      });
    });
  }

  /**
   * The stored account an incoming record stands for: the one with its server id, else
   * the one with its e-mail address and no other server id. Inside a transaction.
   */
  private static async matchIncoming(incoming: UserIsar): Promise<UserIsar | null> {
    const users = IsarService.userIsars;
    if (incoming.userId !== null) {
      const byServerId = await users.firstWhere('userId', incoming.userId);
      if (byServerId) return byServerId;
    }
    // Siblings often share a parent's address: an account that already belongs to
    // another server id is never taken over by e-mail.
    if (!identifiesAccount(incoming.email)) return null;
    return (
      (await users.where('email', incoming.email)).find(
        (u) => u.userId === null || u.userId === incoming.userId,
      ) ?? null
    );
  }

  private static upsertIncoming(incoming: UserIsar): Promise<UserIsar> {
    return IsarService.instance.writeTxn(async () => {
      const users = IsarService.userIsars;
      const account = await UserIsarService.matchIncoming(incoming);
      if (!account) {
        await users.put(incoming);
        return incoming;
      }
      takeIncomingValues(account, incoming);
      account.email = incoming.email;
      if (incoming.userId !== null && account.userId === null) account.userId = incoming.userId;
      await users.put(account);
      return account;
    });
  }

  /** Stores a new account; a user name that another account holds is refused. */
  static createUser(user: UserIsar): Promise<UserIsar> {
    return orRethrow('Error creando usuario', async () => {
      await user.hashTypedPassword();
      await IsarService.instance.writeTxn(() => IsarService.userIsars.put(user));
      return user;
    });
  }

  /** Stores an account by its local id (one never stored becomes a new row). */
  static updateUser(user: UserIsar): Promise<void> {
    return orRethrow('Error actualizando usuario', async () => {
      await user.hashTypedPassword();
      await IsarService.instance.writeTxn(() => IsarService.userIsars.put(user));
    });
  }

  /**
   * Records a sign-in checked on the device: the account with this local id takes the time
   * of the sign-in and counts as changed (to be uploaded), read in the write transaction, so
   * whatever was stored while the password was checked (a credit, a purchase's balance)
   * stays. Answers the stored account; null when it is no longer on the device.
   */
  static recordLocalSignIn(localId: number): Promise<UserIsar | null> {
    return orRethrow('Error registrando el inicio de sesión local', () =>
      IsarService.instance.writeTxn(async () => {
        const users = IsarService.userIsars;
        const user = await users.get(localId);
        if (!user) return null;
        user.lastLoginAt = clock.now();
        user.isSynced = false;
        await users.put(user);
        return user;
      }),
    );
  }

  static getUserByServerId(userId: number): Promise<UserIsar | null> {
    return orEmpty('Error obteniendo usuario por ID del servidor', null, () =>
      IsarService.userIsars.firstWhere('userId', userId),
    );
  }

  /** The first account with exactly this e-mail address (letter case included). */
  static getUserByEmail(email: string): Promise<UserIsar | null> {
    return orEmpty('Error obteniendo usuario por email', null, () =>
      IsarService.userIsars.firstWhere('email', email),
    );
  }

  /** The first account with exactly this user name (letter case included). */
  static getUserByUsername(username: string): Promise<UserIsar | null> {
    return orEmpty('Error obteniendo usuario por nombre de usuario', null, () =>
      IsarService.userIsars.firstWhere('username', username),
    );
  }

  /** The account with this local id, given as text. */
  static getUserById(localId: string): Promise<UserIsar | null> {
    return orEmpty('Error obteniendo usuario por ID', null, () =>
      IsarService.userIsars.get(parseIdText(localId, 'operation')),
    );
  }

  static getAllUsers(): Promise<UserIsar[]> {
    return orEmpty('Error obteniendo todos los usuarios', [], () => IsarService.userIsars.all());
  }

  static getUnsyncedUsers(): Promise<UserIsar[]> {
    return orEmpty('Error obteniendo usuarios no sincronizados', [], () =>
      IsarService.userIsars.where('isSynced', false),
    );
  }

  /**
   * Changes the account with a server id (given as text) and stores it, reading it in the
   * same write transaction; no account with that id changes nothing. Answers the stored
   * account or null.
   */
  private static async changeByServerId(
    userId: string,
    change: (user: UserIsar) => void,
  ): Promise<UserIsar | null> {
    const serverId = parseIdText(userId, 'operation');
    return IsarService.instance.writeTxn(async () => {
      const users = IsarService.userIsars;
      const user = await users.firstWhere('userId', serverId);
      if (!user) return null;
      change(user);
      await users.put(user);
      return user;
    });
  }

  private static changeOrRethrow(
    gist: string,
    userId: string,
    change: (user: UserIsar) => void,
  ): Promise<UserIsar | null> {
    return orRethrow(gist, () => UserIsarService.changeByServerId(userId, change));
  }

  static async markUserAsSynced(userId: string): Promise<void> {
    await UserIsarService.changeOrRethrow('Error marcando usuario como sincronizado', userId, (u) =>
      u.markAsSynced(),
    );
  }

  static async updateCurrentWorld(userId: string, worldId: number): Promise<void> {
    const stored = await UserIsarService.changeOrRethrow(
      'Error actualizando el mundo actual',
      userId,
      (u) => u.updateInfo({ currentWorldId: worldId }),
    );
    if (stored) log.success(`Mundo actual actualizado: ${worldId}`);
  }

  /** Sets the name and e-mail given (null leaves a field unchanged). */
  static async updateUserInfo(args: {
    userId: string;
    name?: string | null;
    email?: string | null;
  }): Promise<void> {
    await UserIsarService.changeOrRethrow(
      'Error actualizando información del usuario',
      args.userId,
      (u) => u.updateInfo({ name: args.name, email: args.email }),
    );
  }

  /** Adds coins; true once stored, false when nothing was stored. */
  static addCoins(userId: string, amount: number): Promise<boolean> {
    return orEmpty(
      'Error agregando monedas',
      false,
      async () =>
        (await UserIsarService.changeByServerId(userId, (u) => u.addCoins(amount))) !== null,
    );
  }

  static async addPoints(userId: string, amount: number): Promise<void> {
    await UserIsarService.changeOrRethrow('Error agregando puntos', userId, (u) =>
      u.addPoints(amount),
    );
  }

  /** Adds experience; the level may rise. */
  static async addExperience(userId: string, amount: number): Promise<void> {
    await UserIsarService.changeOrRethrow('Error agregando experiencia', userId, (u) =>
      u.addExperience(amount),
    );
  }

  /**
   * Credits the amounts a quiz attempt earns to the account with a server id (given as
   * text), all three in one write transaction: either every amount above 0 is stored or
   * none is. Answers the stored account; null when no account has that id or the write
   * failed (logged).
   */
  static creditRewards(
    userId: string,
    amounts: { experience: number; points: number; coins: number },
  ): Promise<UserIsar | null> {
    return orEmpty('Error acreditando recompensas', null, () =>
      UserIsarService.changeByServerId(userId, (u) => {
        if (amounts.experience > 0) u.addExperience(amounts.experience);
        if (amounts.points > 0) u.addPoints(amounts.points);
        if (amounts.coins > 0) u.addCoins(amounts.coins);
      }),
    );
  }

  /** Deletes the account with this local id (given as text); no such account is no error. */
  static deleteUser(localId: string): Promise<void> {
    return orRethrow('Error eliminando usuario', async () => {
      const id = parseIdText(localId, 'operation');
      await IsarService.instance.writeTxn(() => IsarService.userIsars.delete(id));
      log.success(`Usuario eliminado: ${id}`);
    });
  }

  /** A small summary of the account with a server id, for the profile; empty when none. */
  static getUserStats(userId: string): Promise<Record<string, unknown>> {
    return orEmpty('Error obteniendo estadísticas del usuario', {}, async () => {
      const user = await IsarService.userIsars.firstWhere(
        'userId',
        parseIdText(userId, 'operation'),
      );
      if (!user) return {};
      return {
        userId: user.id,
        name: user.name,
        level: user.level,
        coins: user.coins,
        experience: user.experience,
        streak: user.streakDays,
        createdAt: user.createdAt,
        lastUpdated: user.lastSyncAt,
        isSynced: user.isSynced,
      };
    });
  }
}
