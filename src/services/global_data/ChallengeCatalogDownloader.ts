/*
 * Reads the full challenge list and stores it item by item. The class only supplies the steps and
 * the Spanish texts; runCatalogue drives them and gives back the count and error lines, which are
 * wrapped in a result. Both server and storage access go through replaceable operations.
 */
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { looseText } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { ChallengeIsarService } from '../isar/ChallengeIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import {
  failureText,
  incompleteListLine,
  runCatalogue,
  type CatalogueAnswer,
} from './catalogueRun';

export class ChallengeCatalogDownloadResult extends CatalogDownloadResult {}

export interface ChallengeCatalogOperations {
  fetchChallenges(): Promise<CatalogueAnswer>;
  saveChallenge(challenge: ChallengeIsar): Promise<unknown>;
}

/** Stores the whole challenge catalogue. */
export class ChallengeCatalogDownloader {
  private readonly ops: ChallengeCatalogOperations;

  constructor(ops: Partial<ChallengeCatalogOperations> = {}) {
    // The defaults come first and the caller's operations are spread over them, so one step can be
    // replaced alone.
    this.ops = {
      fetchChallenges: () => ApiService.instance.readCatalogueList('challenges'),
      saveChallenge: (challenge) => ChallengeIsarService.createOrUpdateChallenge(challenge),
      ...ops,
    };
  }

  async download(): Promise<ChallengeCatalogDownloadResult> {
    const { count, errors } = await runCatalogue<ChallengeIsar>({
      label: 'Desafíos',
      // Wrapped in a function so that the request starts within runCatalogue, not while these
      // options are being built.
      source: () => this.ops.fetchChallenges(),
      emptyLine: null,
      incompleteLine: incompleteListLine('desafíos'),
      runLine: (failure) => `Error descargando desafíos: ${failureText(failure)}`,
      // The title names the challenge in its error line; an item without one appears as
      // "desconocido".
      itemLine: (item, failure) =>
        `Error procesando desafío "${looseText(item, 'title', 'desconocido')}": ${failureText(failure)}`,
      prepare: async (item) => ChallengeIsar.fromApiMap(item),
      // Whatever the save operation returns is ignored; a save that does not throw counts as one
      // stored challenge.
      save: async (challenge) => {
        await this.ops.saveChallenge(challenge);
        return 1;
      },
    });
    return new ChallengeCatalogDownloadResult(count, errors);
  }
}
