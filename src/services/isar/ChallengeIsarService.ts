import { liveQuery } from 'dexie';
import { from, map, tap, type Observable } from 'rxjs';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { nullableText } from '../../utils/logText';
import { IsarService } from './IsarService';
import { cleanDuplicates } from './duplicateRows';
import { orEmpty, orRethrow } from './repositoryCalls';

function challenges() {
  return IsarService.instance.collection(ChallengeIsar.schema);
}

/** Repository of the challenge catalogue: one row per server challenge id. */
export class ChallengeIsarService {
  /**
   * Stores a challenge: the row with the same server id (a challenge without one matches
   * the row without one) takes the incoming fields and keeps its local id, server id and
   * creation time; otherwise the challenge becomes a new row. Either way it is synced.
   */
  static createOrUpdateChallenge(challenge: ChallengeIsar): Promise<void> {
    return orRethrow(`Error guardando desafío ${nullableText(challenge.challengeId)}`, async () => {
      const message = await IsarService.instance.writeTxn(async () => {
        const collection = challenges();
        const stored = await collection.firstWhere('challengeId', challenge.challengeId);
        if (!stored) {
          challenge.isSynced = true;
          challenge.lastSyncAt = clock.now();
          await collection.put(challenge);
          return `Desafío ${nullableText(challenge.challengeId)} creado correctamente`;
        }
        stored.title = challenge.title;
        stored.description = challenge.description;
        stored.type = challenge.type;
        stored.pointsRequired = challenge.pointsRequired;
        stored.booksRequired = challenge.booksRequired;
        stored.quizzesRequired = challenge.quizzesRequired;
        stored.rewardExperience = challenge.rewardExperience;
        stored.rewardCoins = challenge.rewardCoins;
        stored.rewardPoints = challenge.rewardPoints;
        stored.difficulty = challenge.difficulty;
        stored.isActive = challenge.isActive;
        stored.validFrom = challenge.validFrom;
        stored.validUntil = challenge.validUntil;
        stored.isSynced = true;
        stored.lastSyncAt = clock.now();
        await collection.put(stored);
        return `Desafío ${nullableText(stored.challengeId)} actualizado correctamente`;
      });
      log.success(message);
    });
  }

  static getChallengeByServerId(challengeId: number): Promise<ChallengeIsar | null> {
    return orEmpty(`Error obteniendo desafío ${challengeId}`, null, () =>
      challenges().firstWhere('challengeId', challengeId),
    );
  }

  static getAllChallenges(): Promise<ChallengeIsar[]> {
    return orEmpty('Error obteniendo todos los desafíos', [], () => challenges().all());
  }

  /** Challenges with the active flag set, whatever their window of validity. */
  static getActiveChallenges(): Promise<ChallengeIsar[]> {
    return orEmpty('Error obteniendo desafíos activos', [], () =>
      challenges().where('isActive', true),
    );
  }

  /** Active challenges of type exactly "daily" (case matters). */
  static getDailyChallenges(): Promise<ChallengeIsar[]> {
    return orEmpty('Error obteniendo desafíos diarios', [], () =>
      challenges().filter((c) => c.type === 'daily' && c.isActive),
    );
  }

  /** Active challenges of type exactly "monthly" (case matters). */
  static getMonthlyChallenges(): Promise<ChallengeIsar[]> {
    return orEmpty('Error obteniendo desafíos mensuales', [], () =>
      challenges().filter((c) => c.type === 'monthly' && c.isActive),
    );
  }

  /**
   * A live list of the active challenges: the current list on subscription and a fresh
   * one after every change of the collection. Fails at once before the database is open.
   */
  static getActiveChallengesStream(): Observable<ChallengeIsar[]> {
    log.sync('ChallengeIsarService: Iniciando stream de desafíos activos');
    const collection = challenges();
    return from(
      liveQuery(() => collection.table.filter((row) => row.isActive === true).toArray()),
    ).pipe(
      map((rows) => collection.decodeAll(rows)),
      tap((list) => log.stats(`ChallengeIsarService: Stream emitió ${list.length} desafíos`)),
    );
  }

  /**
   * Every stored challenge, now and again after every committed change of the collection.
   * Fails at once before the database is open.
   */
  static watchChallenges(): Observable<ChallengeIsar[]> {
    const collection = challenges();
    return from(liveQuery(() => collection.table.toArray())).pipe(
      map((rows) => collection.decodeAll(rows)),
    );
  }

  /** Deletes every later row repeating a server id; rows without one stay. */
  static async clearDuplicateChallenges(): Promise<void> {
    await cleanDuplicates(
      challenges,
      { keyOf: (challenge) => challenge.challengeId },
      {
        done: (count) => `Eliminados ${count} desafíos duplicados`,
        failure: 'Error limpiando duplicados',
      },
    );
  }

  /** The same cleaning with a line per deleted row; answers the number deleted. */
  static cleanDuplicateChallenges(): Promise<number> {
    return cleanDuplicates(
      challenges,
      {
        keyOf: (challenge) => challenge.challengeId,
        line: (challenge) => `🗑️ Desafío duplicado eliminado: ${challenge.id} - ${challenge.title}`,
      },
      {
        done: (count) => `Limpieza de desafíos duplicados completada: ${count} desafíos eliminados`,
        failure: 'Error limpiando desafíos duplicados',
      },
    );
  }
}
