import { formatIsoAsHeld, parseIsoKeepingZone } from '../../core/dates';
import { AppException } from '../../core/AppException';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { AUTO_INCREMENT, isJsonInteger, parseStrictInt } from '../../core/numbers';
import { SecurityConfig } from '../../core/SecurityConfig';
import { defineSchema } from '../../platform/database/RecordSchema';
import { hashPassword, verifyPassword } from '../../platform/crypto/passwordHash';
import { levelFromExperience } from '../../utils/levelFromExperience';

import { isJsonObject, own, type JsonMap } from './jsonMaps';
import { parseBooleanMissingFalse } from './lenientReaders';
import { textForm } from './textForm';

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

const FLOAT_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Integer from a number (truncated) or decimal text; the fallback otherwise. */
function lenientInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  }
  return parseStrictInt(textForm(value)) ?? fallback;
}

/** Double from a number or floating-point text; 0.0 otherwise. */
function lenientDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = textForm(value);
  return FLOAT_TEXT.test(text) ? Number(text) : 0;
}

function invalidDate(key: string, value: unknown): AppException {
  return new AppException(`Fecha no válida en ${key}: ${textForm(value)}`);
}

/** Date-time from the text form of a value; now when absent; a failure for other text. */
function dateFromText(map: JsonMap, key: string): Date {
  const value = own(map, key);
  if (value === null || value === undefined) return clock.now();
  const date = parseIsoKeepingZone(textForm(value));
  if (!date) throw invalidDate(key, value);
  return date;
}

/** Date-time that must be given as text; now when absent. */
function dateFromStrictText(map: JsonMap, key: string): Date {
  const value = own(map, key);
  if (value === null || value === undefined) return clock.now();
  const date = typeof value === 'string' ? parseIsoKeepingZone(value) : null;
  if (!date) throw invalidDate(key, value);
  return date;
}

/** Integer that must be a JSON integer; the fallback when absent. */
function strictInt(map: JsonMap, key: string, fallback: number): number {
  const value = own(map, key);
  if (value === null || value === undefined) return fallback;
  if (!isJsonInteger(value)) {
    throw new AppException(`Valor entero no válido en ${key}: ${textForm(value)}`);
  }
  return value;
}

function text(map: JsonMap, key: string, fallback = ''): string {
  const value = own(map, key);
  return value === null || value === undefined ? fallback : textForm(value);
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

  /** Boolean reader of server values where a missing value reads as false. */
  static _parseBoolean = parseBooleanMissingFalse;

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
   * or under "user" inside "data". A password the server sends is never kept.
   */
  static fromApiMap(input: JsonMap): UserIsar {
    let map: JsonMap = input;
    const data = own(map, 'data');
    if (isJsonObject(data)) map = data;
    const nested = own(map, 'user');
    if (isJsonObject(nested)) map = { ...nested };

    const username = text(map, 'username');
    const name = text(map, 'name');
    const email = text(map, 'email');
    const id = own(map, 'id');

    if (username !== '' && name !== '' && email !== '') {
      const user = UserIsar.create({
        email,
        name,
        username,
        password: '',
        lastName: text(map, 'last_name'),
        bio: text(map, 'bio'),
        mainPhoneNumber: text(map, 'main_phone_number'),
        personalPhoneNumber: text(map, 'personal_phone_number'),
        avatarPath: text(map, 'avatar_path'),
        userType: text(map, 'user_type', 'child'),
        level: lenientInt(own(map, 'level'), 1),
        coins: lenientInt(own(map, 'coins'), 0),
        experience: lenientInt(own(map, 'experience'), 0),
        points: lenientInt(own(map, 'points'), 0),
        booksCompleted: lenientInt(own(map, 'books_completed'), 0),
        streakDays: lenientInt(own(map, 'streak_days'), 0),
        bestStreak: lenientInt(own(map, 'best_streak'), 0),
        averageScore: lenientDouble(own(map, 'average_score')),
        isActive: UserIsar._parseBoolean(own(map, 'is_active')),
        subscriptionType: text(map, 'subscription_type', 'free'),
        currentWorldId: lenientInt(own(map, 'current_world_id'), 1),
        createdAt: dateFromText(map, 'created_at'),
        lastLoginAt: dateFromText(map, 'last_login_at'),
      });
      user.password = SecurityConfig.placeholderPassword;
      if (id !== null && id !== undefined) {
        const serverId = isJsonInteger(id) ? id : parseStrictInt(textForm(id));
        if (serverId !== null) user.assignUserId(serverId);
      }
      return user;
    }

    log.warning(
      `Usuario incompleto del servidor: username="${username}", name="${name}", email="${email}"`,
    );
    log.warning('Usando datos por defecto para el usuario incompleto');
    const worldId = own(map, 'current_world_id');
    return UserIsar.create({
      username: username !== '' ? username : `usuario_${id == null ? 'unknown' : textForm(id)}`,
      name: name !== '' ? name : 'Usuario',
      email: email !== '' ? email : SecurityConfig.placeholderEmail,
      password: '',
      lastName: text(map, 'last_name'),
      bio: text(map, 'bio'),
      userType: text(map, 'user_type', 'student'),
      level: strictInt(map, 'level', 1),
      experience: strictInt(map, 'experience', 0),
      points: strictInt(map, 'points', 0),
      streakDays: strictInt(map, 'streak_days', 0),
      currentWorldId: isJsonInteger(worldId) ? worldId : 1,
      createdAt: dateFromStrictText(map, 'created_at'),
      lastLoginAt: dateFromStrictText(map, 'last_login_at'),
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
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }
}
