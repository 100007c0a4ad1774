/*
 * Decides which values survive when the device and the server hold different copies of the same
 * data. The strategy picks a whole map, merges key by key, or hands back the server map marked for
 * a manual decision. Merges start from a copy of the local map and read most typed values through
 * small checking helpers, whose errors make the server map win. Any other error in resolving ends
 * the same way, with the error text in the message. Comparisons of age rest on one last-modified
 * time per map, and equal times favour the server.
 */
import { clock } from '../../core/clock';
import { formatLocalIso, parseIsoDate } from '../../core/dates';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { sameSentValues } from '../isar/markSyncedIfUnchanged';
import { ConflictData, ConflictResolution } from './ConflictResolution';
import { ConflictStrategy } from './ConflictStrategy';

/**
 * Read-only, so the compiler refuses an assignment to an input map inside the helpers and merges
 * that take this type.
 */
type ValueMap = Readonly<Record<string, unknown>>;

/** The date keys of the last-modified time, in the order they are tried. */
const DATE_KEYS = [
  'lastUpdated',
  'lastSyncAt',
  'updatedAt',
  'lastLoginAt',
  'createdAt',
  'completedAt',
  'startedAt',
] as const;

/** A value of the wrong kind in a map being merged. */
class MergeValueError extends TypeError {
  /**
   * Names the key, the expected kind and the value as plain text; a level of '3' reads `"level"
   * debe ser un entero: 3`.
   */
  constructor(key: string, kind: string, value: unknown) {
    super(`"${key}" debe ser ${kind}: ${String(value)}`);
    this.name = 'MergeValueError';
  }
}

/**
 * A missing key and an explicit null mean the same to the readers below; 0, false and an empty
 * text are values and are kept.
 */
const absent = (value: unknown) => value === undefined || value === null;

/** An integer value (counters and levels); absent gives `fallback`. */
function int(map: ValueMap, key: string, fallback: number): number {
  const value = map[key];
  if (absent(value)) return fallback;
  // `Number.isInteger` also refuses NaN and the infinities. Throwing here gives up the whole
  // merge, not just this key.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new MergeValueError(key, 'un entero', value);
  }
  return value;
}

/**
 * A floating-point value ("progress", "averageScore"); absent gives `fallback`. A JS number
 * does not tell 1 from 1.0, so every number is taken (a completed book's 1.0 among them).
 */
function double(map: ValueMap, key: string, fallback: number): number {
  const value = map[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'number') throw new MergeValueError(key, 'un número', value);
  return value;
}

/**
 * Only real booleans pass; the numbers 0 and 1 fail the merge. Absent counts as false.
 */
function flag(map: ValueMap, key: string): boolean {
  const value = map[key];
  if (absent(value)) return false;
  if (typeof value !== 'boolean') throw new MergeValueError(key, 'un booleano', value);
  return value;
}

/** A date a merge compares: text (or none); another kind fails the merge. */
function dateText(map: ValueMap, key: string): string | null {
  // The text is returned unparsed, so a merge can keep the winning side's original text. A Date
  // object is refused here, although `_getLastModified` accepts one.
  const value = map[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new MergeValueError(key, 'un texto de fecha', value);
  return value;
}

/** 1 January 1970, 00:00 local time. */
const localEpoch = () => new Date(1970, 0, 1, 0, 0, 0, 0);

/** The date of a date text; missing or unparseable gives `fallback`. */
function parsedOr(text: string | null, fallback: () => Date): Date {
  // The fallback covers both a missing text and one that does not parse. It is a function, so the
  // clock is read only when it is needed.
  return (text === null ? null : parseIsoDate(text)) ?? fallback();
}

/**
 * Strictly later: equal times give false. Callers pass the local time first, which is why ties go
 * to the server.
 */
const later = (a: Date, b: Date) => a.getTime() > b.getTime();
const nowText = () => formatLocalIso(clock.now());

/**
 * Settles conflicts between the device's and the server's copy of one piece of learner
 * data: it takes two maps and answers the map to keep, with the strategy applied and a
 * Spanish outcome. It reads and writes nothing else; the input maps are never changed.
 */
export class ConflictResolutionService {
  private static _instance: ConflictResolutionService | null = null;

  static get instance(): ConflictResolutionService {
    if (!ConflictResolutionService._instance) {
      ConflictResolutionService._instance = new ConflictResolutionService();
      // Once this callback has run, the next access builds a new instance and registers again.
      singletons.register(() => {
        ConflictResolutionService._instance = null;
      });
    }
    return ConflictResolutionService._instance;
  }

  /** The resolution of one conflict; never fails. */
  async resolveConflict(
    entityType: string,
    localData: Record<string, unknown>,
    serverData: Record<string, unknown>,
    strategy: ConflictStrategy,
  ): Promise<ConflictResolution> {
    // Nothing is awaited, so the work is already done when the promise is handed back.
    return this.resolveConflictNow(entityType, localData, serverData, strategy);
  }

  /**
   * `resolveConflict` without waiting: the same resolution at once, so that a caller can
   * resolve inside a database transaction (which must await nothing but the database).
   */
  resolveConflictNow(
    entityType: string,
    localData: Record<string, unknown>,
    serverData: Record<string, unknown>,
    strategy: ConflictStrategy,
  ): ConflictResolution {
    try {
      log.sync(`Resolviendo conflicto para ${entityType} con estrategia: ${strategy}`);
      // Each case returns, so the line after the switch is reached only by a value outside the
      // four strategies, such as one cast from plain text.
      switch (strategy) {
        case ConflictStrategy.serverWins:
          return this._resolveServerWins(serverData);
        case ConflictStrategy.lastModifiedWins:
          return this._resolveLastModifiedWins(localData, serverData);
        case ConflictStrategy.merge:
          return this._resolveMerge(entityType, localData, serverData);
        case ConflictStrategy.manual:
          return this._resolveManual(entityType, localData, serverData);
      }
      throw new TypeError(`Estrategia desconocida: ${String(strategy)}`);
    } catch (error) {
      log.error(`Error resolviendo conflicto: ${errorText(error)}`);
      // The recorded strategy is the one applied, not the one asked for. Errors thrown inside a
      // merge do not arrive here; `_resolveMerge` answers those itself with its own message.
      return new ConflictResolution({
        resolvedData: serverData,
        strategy: ConflictStrategy.serverWins,
        message: `Error en resolución, usando datos del servidor: ${errorText(error)}`,
      });
    }
  }

  /** Six lines that describe one resolution. */
  logConflict(id: string, entityType: string, resolution: ConflictResolution): void {
    log.raw('📝 Conflicto resuelto:');
    log.raw(`   Tipo: ${entityType}`);
    log.raw(`   ID: ${id}`);
    log.raw(`   Estrategia: ${resolution.strategy}`);
    log.raw(`   Mensaje: ${resolution.message}`);
    log.raw(`   Requiere manual: ${resolution.requiresManualResolution}`);
  }

  _resolveServerWins(serverData: Record<string, unknown>): ConflictResolution {
    // The caller's own object is passed on, not a copy, so a later change to `resolvedData` would
    // also change the server map.
    return new ConflictResolution({
      resolvedData: serverData,
      strategy: ConflictStrategy.serverWins,
      message: 'Servidor gana - datos del servidor aplicados',
    });
  }

  _resolveLastModifiedWins(
    localData: Record<string, unknown>,
    serverData: Record<string, unknown>,
  ): ConflictResolution {
    // Two maps without a usable date both count as 1970, which is a tie, so the server wins.
    const localWins = later(this._getLastModified(localData), this._getLastModified(serverData));
    return new ConflictResolution({
      resolvedData: localWins ? localData : serverData,
      strategy: ConflictStrategy.lastModifiedWins,
      message: localWins
        ? 'Local gana - datos locales más recientes'
        : 'Servidor gana - datos del servidor más recientes',
    });
  }

  _resolveMerge(
    entityType: string,
    localData: Record<string, unknown>,
    serverData: Record<string, unknown>,
  ): ConflictResolution {
    let merged: Record<string, unknown>;
    try {
      switch (entityType) {
        case 'book_progress':
          merged = this._mergeBookProgress(localData, serverData);
          break;
        case 'world_progress':
          merged = this._mergeWorldProgress(localData, serverData);
          break;
        case 'user_stats':
          merged = this._mergeUserStats(localData, serverData);
          break;
        case 'pets':
          merged = this._mergePets(localData, serverData);
          break;
        default:
          // Other entity types have no key rules: the server map is returned as it is, still
          // reported as a successful merge.
          merged = serverData;
      }
    } catch (error) {
      // `merged` is assigned only when a merge method returns, so a half-filled map from a failed
      // merge is dropped.
      log.error(`Error en fusión, usando servidor: ${errorText(error)}`);
      return new ConflictResolution({
        resolvedData: serverData,
        strategy: ConflictStrategy.serverWins,
        message: 'Error en fusión, usando datos del servidor',
      });
    }
    return new ConflictResolution({
      resolvedData: merged,
      strategy: ConflictStrategy.merge,
      message: 'Datos fusionados exitosamente',
    });
  }

  _resolveManual(
    entityType: string,
    localData: Record<string, unknown>,
    serverData: Record<string, unknown>,
  ): ConflictResolution {
    // The server map is only a provisional answer here; callers must look at
    // `requiresManualResolution` before treating the conflict as settled.
    return new ConflictResolution({
      resolvedData: serverData,
      strategy: ConflictStrategy.manual,
      message: 'Conflicto requiere resolución manual',
      requiresManualResolution: true,
      conflictData: new ConflictData(entityType, this._getConflictFields(localData, serverData)),
    });
  }

  _mergeBookProgress(local: ValueMap, server: ValueMap): Record<string, unknown> {
    // Keys not set below keep the local value, and keys found only on the server are not carried
    // over. A new key that must be combined needs its own rule here.
    const merged: Record<string, unknown> = { ...local };
    const localTime = this._getLastModified(local);
    const serverTime = this._getLastModified(server);
    log.inspect(
      `ConflictResolution: Última modificación - Local: ${formatLocalIso(localTime)}, Servidor: ${formatLocalIso(serverTime)}`,
    );
    // Taking the larger side means a merge cannot lower progress: 0.4 and 0.7 give 0.7.
    merged.progress = Math.max(double(local, 'progress', 0), double(server, 'progress', 0));
    for (const key of ['experience', 'pagesRead', 'readingTime']) {
      merged[key] = Math.max(int(local, key, 0), int(server, key, 0));
    }
    // Both flags are read before they are combined, so a wrong kind on the server side fails the
    // merge even when the local flag is already true.
    const localDone = flag(local, 'isCompleted');
    const serverDone = flag(server, 'isCompleted');
    merged.isCompleted = localDone || serverDone;
    log.inspect(
      `ConflictResolution: isCompleted - Local: ${localDone}, Servidor: ${serverDone}, Resultado: ${localDone || serverDone}`,
    );
    // The access time comes from the newer map as a whole, without comparing the two access times;
    // if that map has none, null is stored.
    merged.lastAccess = (later(localTime, serverTime) ? local : server).lastAccess ?? null;
    // `lastUpdated` is the first key `_getLastModified` tries, so in a later comparison the merged
    // map counts as changed at the time of this merge.
    merged.lastUpdated = nowText();
    merged.lastSyncAt = nowText();
    return merged;
  }

  _mergeWorldProgress(local: ValueMap, server: ValueMap): Record<string, unknown> {
    const merged: Record<string, unknown> = { ...local };
    merged.progress = Math.max(double(local, 'progress', 0), double(server, 'progress', 0));
    merged.isUnlocked = flag(local, 'isUnlocked') || flag(server, 'isUnlocked');
    const localAccess = dateText(local, 'lastAccess');
    const serverAccess = dateText(server, 'lastAccess');
    // The access times themselves are compared here. A missing or unparseable one counts as 1970
    // and loses to any later date; if neither side is later, the server's value is kept, even when
    // it is null.
    merged.lastAccess = later(parsedOr(localAccess, localEpoch), parsedOr(serverAccess, localEpoch))
      ? localAccess
      : serverAccess;
    for (const key of ['worldExperience', 'booksCompleted']) {
      merged[key] = Math.max(int(local, key, 0), int(server, key, 0));
    }
    merged.isCompleted = flag(local, 'isCompleted') || flag(server, 'isCompleted');
    return merged;
  }

  _mergeUserStats(local: ValueMap, server: ValueMap): Record<string, unknown> {
    const merged: Record<string, unknown> = { ...local };
    // One comparison decides for all three keys of `sides` below, so coins, points and streak come
    // from the same map.
    const localNewer = later(this._getLastModified(local), this._getLastModified(server));
    for (const key of ['experience', 'booksCompleted', 'bestStreak']) {
      merged[key] = Math.max(int(local, key, 0), int(server, key, 0));
    }
    // A missing level counts as 1, while the counters above count as 0.
    merged.level = Math.max(int(local, 'level', 1), int(server, 'level', 1));
    merged.averageScore = Math.max(
      double(local, 'averageScore', 0),
      double(server, 'averageScore', 0),
    );
    // These keys follow the newer map even when its value is smaller: local 1 and server 5 give 1
    // when the local map is newer.
    const sides: [key: string, label: string][] = [
      ['coins', 'Monedas'],
      ['points', 'Puntos'],
      ['streak', 'Racha'],
    ];
    for (const [key, label] of sides) {
      // Both sides are read although only one is kept, so a wrong kind on the losing side also
      // fails the merge.
      const mine = int(local, key, 0);
      const theirs = int(server, key, 0);
      merged[key] = localNewer ? mine : theirs;
      log.sync(
        localNewer
          ? `ConflictResolution: ${label} - Local gana (${mine} vs ${theirs})`
          : `ConflictResolution: ${label} - Servidor gana (${theirs} vs ${mine})`,
      );
    }
    merged.lastUpdated = nowText();
    merged.lastSyncAt = nowText();
    return merged;
  }

  _mergePets(local: ValueMap, server: ValueMap): Record<string, unknown> {
    const merged: Record<string, unknown> = { ...local };
    // The fallback takes part in the comparison: a hunger level missing locally counts as 100, so
    // against the server's 50 the result is 100.
    const larger: [key: string, fallback: number][] = [
      ['level', 1],
      ['experience', 0],
      ['hunger_level', 100],
      ['happiness_level', 100],
    ];
    for (const [key, fallback] of larger) {
      merged[key] = Math.max(int(local, key, fallback), int(server, key, fallback));
    }
    // Taken from the local map alone and without a check of its kind; the server's flag is ignored
    // even when it is true.
    merged.is_active = local.is_active ?? 0;
    log.sync(`ConflictResolution: Pets - Avatar local preservado: ${String(merged.is_active)}`);
    // Only a null or missing local name gives way to the server's; an empty text counts as a name.
    merged.custom_name = local.custom_name ?? server.custom_name ?? null;
    const localObtained = dateText(local, 'obtained_at');
    const serverObtained = dateText(server, 'obtained_at');
    // The earlier time wins here. A missing or unparseable time counts as now, so a readable past
    // date on the other side is preferred; equal times keep the server's.
    const earlier =
      parsedOr(localObtained, () => clock.now()).getTime() <
      parsedOr(serverObtained, () => clock.now()).getTime();
    merged.obtained_at = earlier ? localObtained : serverObtained;
    const localFed = dateText(local, 'last_fed_at');
    const serverFed = dateText(server, 'last_fed_at');
    // With one side missing the other is taken as it is, even if its text does not parse; with
    // both missing the result is null.
    if (localFed === null) merged.last_fed_at = serverFed;
    else if (serverFed === null) merged.last_fed_at = localFed;
    else {
      // With both present the later feeding wins; an unparseable text counts as 1970, and a tie
      // keeps the server's.
      const localWins = later(parsedOr(localFed, localEpoch), parsedOr(serverFed, localEpoch));
      merged.last_fed_at = localWins ? localFed : serverFed;
    }
    return merged;
  }

  /**
   * The last-modified time of a map: the first date key holding a date or ISO-8601 text
   * that parses; else now when the map says `isLocal`; else 1 January 1970, local time.
   */
  _getLastModified(map: ValueMap): Date {
    // The first usable key decides, not the newest date: `lastUpdated` of 1 May beats `lastSyncAt`
    // of 2 May in the same map. Numbers, invalid dates and unparseable texts are passed over.
    for (const key of DATE_KEYS) {
      const value = map[key];
      if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
      if (typeof value === 'string') {
        const date = parseIsoDate(value);
        if (date) return date;
      }
    }
    // Reached only when no date key was usable, so a dated map ignores `isLocal`. The value must
    // be exactly true.
    if (map.isLocal === true) return clock.now();
    return localEpoch();
  }

  /** The local map's keys, in its order, that the server map holds with another value. */
  _getConflictFields(local: ValueMap, server: ValueMap): string[] {
    // A key that only one side holds is not a conflict, so a server-only key is not reported
    // either.
    return Object.keys(local).filter(
      (key) => Object.hasOwn(server, key) && !sameSentValues(local[key], server[key]),
    );
  }
}
