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
 * The server's counters and sync flag replace the stored ones outright, so local changes
 * not yet uploaded (coins, experience, `isSynced` false) are lost: synchronisation must
 * never call this on an account with unsynced changes; it uploads them first.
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
      return (await UserIsarService.upsertIncoming(incoming, false))!;
    });
  }

  /**
   * `createOrUpdateUser` for a profile downloaded from the server, unless the account it
   * matches has local changes not yet uploaded: then nothing is written and the answer is
   * null. The check and the write share one transaction, so a change made while the
   * profile was downloading is never overwritten. With `seen` (the account as read before
   * the download) the account must also still hold what it held then: a purchase may have
   * set its coins meanwhile and left it synced. Nor is it written while the learner has a
   * purchase in doubt: that purchase settles the coins against what the device held when
   * it was sent, and the server's figure may already hold its charge.
   */
  static storeServerProfile(incoming: UserIsar, seen?: UserIsar): Promise<UserIsar | null> {
    return orRethrow('Error guardando el perfil del servidor', async () => {
      await incoming.hashTypedPassword();
      return UserIsarService.upsertIncoming(incoming, true, seen);
    });
  }

  private static upsertIncoming(
    incoming: UserIsar,
    keepUnsynced: boolean,
    seen?: UserIsar,
  ): Promise<UserIsar | null> {
    return IsarService.instance.writeTxn(async () => {
      const users = IsarService.userIsars;
      const changedSinceSeen = (user: UserIsar) =>
        seen !== undefined &&
        (user.id !== seen.id || !sameSentValues(user.toApiMap(), seen.toApiMap()));
      const kept = (user: UserIsar) => (keepUnsynced && !user.isSynced) || changedSinceSeen(user);
      if (
        keepUnsynced &&
        incoming.userId !== null &&
        (await SyncOutboxService.hasPurchaseInDoubt(incoming.userId))
      ) {
        return null;
      }
      if (incoming.userId !== null) {
        const byServerId = await users.firstWhere('userId', incoming.userId);
        if (byServerId) {
          if (kept(byServerId)) return null;
          takeIncomingValues(byServerId, incoming);
          byServerId.email = incoming.email;
          await users.put(byServerId);
          return byServerId;
        }
      }
      // Siblings often share a parent's address: an account that already belongs to
      // another server id is never taken over by e-mail.
      const byEmail = identifiesAccount(incoming.email)
        ? ((await users.where('email', incoming.email)).find(
            (u) => u.userId === null || u.userId === incoming.userId,
          ) ?? null)
        : null;
      if (!byEmail) {
        await users.put(incoming);
        return incoming;
      }
      if (kept(byEmail)) return null;
      takeIncomingValues(byEmail, incoming);
      if (incoming.userId !== null && byEmail.userId === null) byEmail.userId = incoming.userId;
      await users.put(byEmail);
      return byEmail;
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
