import { formatIsoAsHeld } from '../../core/dates';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { AUTO_INCREMENT } from '../../core/numbers';
import { SecurityConfig } from '../../core/SecurityConfig';
import { defineSchema } from '../../platform/database/RecordSchema';
import { hashPassword, verifyPassword } from '../../platform/crypto/passwordHash';
import { LevelCalculationService } from '../../services/LevelCalculationService';
import { operationFailures } from '../json/failures';
import { isJsonObject, ownValue, type JsonMap } from '../json/jsonMap';
import {
  boolMissingFalse,
  jsonIntegerOr,
  looseDouble,
  looseInt,
  looseText,
  readableServerId,
  strictInt,
  strictIsoDate,
} from '../json/readers';

export interface UserIsarCreateArgs {
  email: string;
  name: string;
  /** The password as typed; it is kept in memory only and stored as a salted hash. */
  password: string;
  username: string;
  avatarPath?: string;
  averageScore?: number;
  bestStreak?: number;
  bio?: string;
  booksCompleted?: number;
  coins?: number;
  createdAt?: Date | null;
  currentWorldId?: number;
  experience?: number;
  isActive?: boolean;
  lastLoginAt?: Date | null;
  lastName?: string;
  level?: number;
  mainPhoneNumber?: string;
  personalPhoneNumber?: string;
  points?: number;
  streakDays?: number;
  subscriptionType?: string;
  userType?: string;
}

/** A learner account on this device (guest or registered). */
export class UserIsar {
  id = AUTO_INCREMENT;
  avatarPath = '';
  averageScore = 0;
  bestStreak = 0;
  bio = '';
  booksCompleted = 0;
  coins = 0;
  createdAt: Date = new Date(0);
  currentWorldId = 1;
  email = '';
  experience = 0;
  isActive = false;
  isSynced = false;
  lastLoginAt: Date = new Date(0);
  lastName = '';
  lastSyncAt: Date = new Date(0);
  level = 1;
  mainPhoneNumber = '';
  name = '';
  /**
   * The stored sign-in credential: a salted hash of the password, the placeholder
   * password (which never matches), or empty. A typed password is never stored.
   */
  password = '';
  personalPhoneNumber = '';
  points = 0;
  streakDays = 0;
  subscriptionType = 'free';
  userId: number | null = null;
  userType = 'child';
  username = '';

  /** The password as typed, for the registration body only; never stored. */
  #typedPassword: string | null = null;
  #typedPasswordHashed = false;

  static readonly schema = defineSchema('UserIsar', () => new UserIsar(), [
    { name: 'avatarPath', type: 'string' },
    { name: 'averageScore', type: 'double' },
    { name: 'bestStreak', type: 'int' },
    { name: 'bio', type: 'string' },
    { name: 'booksCompleted', type: 'int' },
    { name: 'coins', type: 'int' },
    { name: 'createdAt', type: 'date' },
    { name: 'currentWorldId', type: 'int' },
    { name: 'email', type: 'string' },
    { name: 'experience', type: 'int' },
    { name: 'isActive', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastLoginAt', type: 'date' },
    { name: 'lastName', type: 'string' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'level', type: 'int' },
    { name: 'mainPhoneNumber', type: 'string' },
    { name: 'name', type: 'string' },
    { name: 'password', type: 'string' },
    { name: 'personalPhoneNumber', type: 'string' },
    { name: 'points', type: 'int' },
    { name: 'streakDays', type: 'int' },
    { name: 'subscriptionType', type: 'string' },
    { name: 'userId', type: 'int', nullable: true },
    { name: 'userType', type: 'string' },
    { name: 'username', type: 'string' },
  ]);

  /**
   * A new, unsynced account. The typed password is kept in memory for the registration
   * body; the repository stores its salted hash when the record is written.
   */
  static create(args: UserIsarCreateArgs): UserIsar {
    const user = new UserIsar();
    user.email = args.email;
    user.name = args.name;
    user.username = args.username;
    user.#typedPassword = args.password === '' ? null : args.password;
    user.avatarPath = args.avatarPath ?? '';
    user.averageScore = args.averageScore ?? 0;
    user.bestStreak = args.bestStreak ?? 0;
    user.bio = args.bio ?? '';
    user.booksCompleted = args.booksCompleted ?? 0;
    user.coins = args.coins ?? 0;
    user.createdAt = args.createdAt ?? clock.now();
    user.currentWorldId = args.currentWorldId ?? 1;
    user.experience = args.experience ?? 0;
    user.isActive = args.isActive ?? false;
    user.isSynced = false;
    user.lastLoginAt = args.lastLoginAt ?? clock.now();
    user.lastName = args.lastName ?? '';
    user.lastSyncAt = clock.now();
    user.level = args.level ?? 1;
    user.mainPhoneNumber = args.mainPhoneNumber ?? '';
    user.personalPhoneNumber = args.personalPhoneNumber ?? '';
    user.points = args.points ?? 0;
    user.streakDays = args.streakDays ?? 0;
    user.subscriptionType = args.subscriptionType ?? 'free';
    user.userType = args.userType ?? 'child';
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
    const date = (key: string) => strictIsoDate(map, key, operationFailures) ?? clock.now();

    if (username !== '' && name !== '' && email !== '') {
      const user = UserIsar.create({
        email,
        name,
        username,
        password: '',
        lastName: looseText(map, 'last_name', ''),
        bio: looseText(map, 'bio', ''),
        mainPhoneNumber: looseText(map, 'main_phone_number', ''),
        personalPhoneNumber: looseText(map, 'personal_phone_number', ''),
        avatarPath: looseText(map, 'avatar_path', ''),
        userType: looseText(map, 'user_type', 'child'),
        level: looseInt(map, 'level', 1),
        coins: looseInt(map, 'coins', 0),
        experience: looseInt(map, 'experience', 0),
        points: looseInt(map, 'points', 0),
        booksCompleted: looseInt(map, 'books_completed', 0),
        streakDays: looseInt(map, 'streak_days', 0),
        bestStreak: looseInt(map, 'best_streak', 0),
        averageScore: looseDouble(map, 'average_score'),
        isActive: boolMissingFalse(map, 'is_active'),
        subscriptionType: looseText(map, 'subscription_type', 'free'),
        currentWorldId: looseInt(map, 'current_world_id', 1),
        createdAt: date('created_at'),
        lastLoginAt: date('last_login_at'),
      });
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
      createdAt: date('created_at'),
      lastLoginAt: date('last_login_at'),
    });
  }

  /** Body for saving an account that has no server id yet (no password, no id). */
  toApiMap(): JsonMap {
    return {
      username: this.username,
      name: this.name,
      last_name: this.lastName,
      bio: this.bio,
      email: this.email,
      main_phone_number: this.mainPhoneNumber,
      personal_phone_number: this.personalPhoneNumber,
      avatar_path: this.avatarPath,
      user_type: this.userType,
      level: this.level,
      coins: this.coins,
      experience: this.experience,
      points: this.points,
      books_completed: this.booksCompleted,
      streak_days: this.streakDays,
      best_streak: this.bestStreak,
      average_score: this.averageScore,
      current_world_id: this.currentWorldId,
      is_active: this.isActive,
      subscription_type: this.subscriptionType,
      created_at: formatIsoAsHeld(this.createdAt),
      last_login_at: formatIsoAsHeld(this.lastLoginAt),
    };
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
    const level = LevelCalculationService.calculateLevelFromExperience(this.experience);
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
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }
}
