import { formatIsoAsHeld } from '../../core/dates';
import { log } from '../../core/log';
import { SecurityConfig } from '../../core/SecurityConfig';
import { hashPassword, verifyPassword } from '../../platform/crypto/passwordHash';
import { levelFromExperience } from '../../utils/levelFromExperience';
import { operationFailures } from '../json/failures';
import { isJsonObject, ownValue, type JsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  jsonIntegerOr,
  looseDouble,
  looseIntOr,
  looseText,
  looseTextOr,
  readableServerId,
  strictInt,
  strictIsoDate,
} from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

// The keys of a complete server object, read loosely but for its dates.
const text = (fallback: string) => looseTextOr(fallback);
const count = (fallback: number) => looseIntOr(fallback);
const dateOrNow = (m: JsonMap, k: string) => strictIsoDate(m, k, operationFailures) ?? now();

const USER = declareRecord({
  username: field.text().required().api('username', text('')).sent(),
  name: field.text().required().api('name', text('')).sent(),
  lastName: field.text().optional().api('last_name', text('')).sent(),
  bio: field.text().optional().api('bio', text('')).sent(),
  email: field.text().required().api('email', text('')).sent(),
  mainPhoneNumber: field.text().optional().api('main_phone_number', text('')).sent(),
  personalPhoneNumber: field.text().optional().api('personal_phone_number', text('')).sent(),
  avatarPath: field.text().optional().api('avatar_path', text('')).sent(),
  userType: field.text('child').optional().api('user_type', text('child')).sent(),
  level: field.int(1).optional().api('level', count(1)).sent(),
  coins: field.int().optional().api('coins', count(0)).sent(),
  experience: field.int().optional().api('experience', count(0)).sent(),
  points: field.int().optional().api('points', count(0)).sent(),
  booksCompleted: field.int().optional().api('books_completed', count(0)).sent(),
  streakDays: field.int().optional().api('streak_days', count(0)).sent(),
  bestStreak: field.int().optional().api('best_streak', count(0)).sent(),
  averageScore: field
    .double()
    .optional()
    .api('average_score', (m, k) => looseDouble(m, k))
    .sent(),
  currentWorldId: field.int(1).optional().api('current_world_id', count(1)).sent(),
  isActive: field.bool().optional().api('is_active', boolMissingFalse).sent(),
  subscriptionType: field.text('free').optional().api('subscription_type', text('free')).sent(),
  createdAt: field.date().optional(now).api('created_at', dateOrNow).sent(),
  lastLoginAt: field.date().optional(now).api('last_login_at', dateOrNow).sent(),
  /**
   * The stored sign-in credential: a salted hash of the password, the placeholder
   * password (which never matches), or empty. A typed password is never stored.
   */
  password: field.text(),
  userId: field.nullableInt(),
  ...syncFields(false),
});

export type UserIsarCreateArgs = CreateArgs<typeof USER.fields> & {
  /** The password as typed; it is kept in memory only and stored as a salted hash. */
  password: string;
};

/** A learner account on this device (guest or registered). */
export class UserIsar extends recordClass(USER) {
  /** The password as typed, for the registration body only; never stored. */
  #typedPassword: string | null = null;
  #typedPasswordHashed = false;

  static readonly schema = USER.schema('UserIsar', () => new UserIsar());

  /**
   * A new, unsynced account. The typed password is kept in memory for the registration
   * body; the repository stores its salted hash when the record is written.
   */
  static create(args: UserIsarCreateArgs): UserIsar {
    const user = USER.create(new UserIsar(), args);
    user.#typedPassword = args.password === '' ? null : args.password;
    return user;
  }

  /**
   * An account from the server's user object, found directly, under "data", under "user"
   * or under "user" inside "data". A password the server sends is never kept. A complete
   * object is read loosely but for its dates; an incomplete one strictly. A value that
   * does not read fails as an operation (`AppException`).
   */
  static fromApiMap(input: JsonMap): UserIsar {
    let map: JsonMap = input;
    const data = ownValue(map, 'data');
    if (isJsonObject(data)) map = data;
    const nested = ownValue(map, 'user');
    if (isJsonObject(nested)) map = { ...nested };

    const username = looseText(map, 'username', '');
    const name = looseText(map, 'name', '');
    const email = looseText(map, 'email', '');

    if (username !== '' && name !== '' && email !== '') {
      const user = UserIsar.create({ ...USER.readApi(map), password: '' });
      user.password = SecurityConfig.placeholderPassword;
      const serverId = readableServerId(map, 'id');
      if (serverId !== null) user.assignUserId(serverId);
      return user;
    }

    log.warning(
      `Usuario incompleto del servidor: username="${username}", name="${name}", email="${email}"`,
    );
    log.warning('Usando datos por defecto para el usuario incompleto');
    return UserIsar.create({
      username: username !== '' ? username : `usuario_${looseText(map, 'id', 'unknown')}`,
      name: name !== '' ? name : 'Usuario',
      email: email !== '' ? email : SecurityConfig.placeholderEmail,
      password: '',
      lastName: looseText(map, 'last_name', ''),
      bio: looseText(map, 'bio', ''),
      userType: looseText(map, 'user_type', 'student'),
      level: strictInt(map, 'level', 1, operationFailures),
      experience: strictInt(map, 'experience', 0, operationFailures),
      points: strictInt(map, 'points', 0, operationFailures),
      streakDays: strictInt(map, 'streak_days', 0, operationFailures),
      currentWorldId: jsonIntegerOr(map, 'current_world_id', 1),
      createdAt: dateOrNow(map, 'created_at'),
      lastLoginAt: dateOrNow(map, 'last_login_at'),
    });
  }

  /** Body for saving an account that has no server id yet (no password, no id). */
  toApiMap(): JsonMap {
    return USER.toApi(this);
  }

  /** Body for updating an account that has a server id. */
  toApiMapForUpdates(): JsonMap {
    return {
      username: this.username,
      name: this.name,
      email: this.email,
      level: this.level,
      coins: this.coins,
      experience: this.experience,
      points: this.points,
      streak_days: this.streakDays,
      current_world_id: this.currentWorldId,
    };
  }

  /**
   * Body for registering the account under the given user name. Its password is the one
   * typed into this record in memory; a record read from the store has none to send.
   */
  toApiMapForRegistration(username: string): JsonMap {
    return {
      username,
      name: this.name,
      email: this.email,
      password: this.#typedPassword ?? '',
      is_active: this.isActive,
      level: this.level,
      coins: this.coins,
      experience: this.experience,
      points: this.points,
      streak_days: this.streakDays,
      current_world_id: this.currentWorldId,
      created_at: formatIsoAsHeld(this.createdAt),
      last_login_at: formatIsoAsHeld(this.lastLoginAt),
    };
  }

  /**
   * Sets the credential from a typed password: its salted hash is stored, the typed text
   * stays in memory for the registration body. An empty password clears the credential.
   * Asynchronous: call it outside any database transaction.
   */
  async setPassword(password: string): Promise<void> {
    this.#typedPasswordHashed = false;
    if (password === '') {
      this.#typedPassword = null;
      this.password = '';
      return;
    }
    this.#typedPassword = password;
    await this.hashTypedPassword();
  }

  /**
   * Replaces the credential by the salted hash of the password typed into this record,
   * once; nothing to do when none was typed. The repository calls it before each write.
   */
  async hashTypedPassword(): Promise<void> {
    const typed = this.#typedPassword;
    if (typed === null || this.#typedPasswordHashed) return;
    const hash = await hashPassword(typed);
    if (this.#typedPassword === typed) {
      this.password = hash;
      this.#typedPasswordHashed = true;
    }
  }

  /** Whether a typed password matches the stored credential (the placeholder never does). */
  passwordMatches(password: string): Promise<boolean> {
    return verifyPassword(password, this.password);
  }

  addCoins(amount: number): void {
    this.coins += amount;
    this.isSynced = false;
  }

  addPoints(amount: number): void {
    this.points += amount;
    this.isSynced = false;
  }

  /** Adds experience; the level rises to the level of the new total, never down. */
  addExperience(amount: number): void {
    this.experience += amount;
    const level = levelFromExperience(this.experience);
    if (level > this.level) this.level = level;
    this.isSynced = false;
  }

  updateInfo(changes: {
    currentWorldId?: number | null;
    email?: string | null;
    name?: string | null;
  }): void {
    if (changes.currentWorldId != null) this.currentWorldId = changes.currentWorldId;
    if (changes.email != null) this.email = changes.email;
    if (changes.name != null) this.name = changes.name;
    this.isSynced = false;
  }

  assignUserId(userId: number): void {
    this.userId = userId;
    this.markAsSynced();
  }

  markAsSynced(): void {
    USER.markAsSynced(this);
  }
}
