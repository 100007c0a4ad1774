/*
 * Reads the reward list with one request and writes its rows to the local store. `download` gives
 * runCatalogue a set of callbacks: one supplies the rows, one maps a row to a RewardIsar, one
 * saves it, and two word the failures. The count and errors of that run become the result. Server
 * and store are reached through `ops`, so a caller can replace either without touching the run.
 */
import { RewardIsar } from '../../models/isar/RewardIsar';
import { looseText } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { RewardIsarService } from '../isar/RewardIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { failureText, runCatalogue, type CatalogueAnswer } from './catalogueRun';

export class RewardCatalogDownloadResult extends CatalogDownloadResult {}

export interface RewardCatalogOperations {
  /** Page 1 with limit 999999 (one request; empty on failure). */
  fetchRewards(): Promise<CatalogueAnswer>;
  saveReward(reward: RewardIsar): Promise<unknown>;
}

/** Stores the whole reward catalogue. */
export class RewardCatalogDownloader {
  private readonly ops: RewardCatalogOperations;

  constructor(ops: Partial<RewardCatalogOperations> = {}) {
    // `ops` is spread last, so an operation the caller passes replaces the default of the same
    // name.
    this.ops = {
      fetchRewards: () =>
        ApiService.instance.getAllRewards(undefined, undefined, undefined, 1, 999999),
      saveReward: (reward) => RewardIsarService.createOrUpdateReward(reward),
      ...ops,
    };
  }

  async download(): Promise<RewardCatalogDownloadResult> {
    const { count, errors } = await runCatalogue<RewardIsar>({
      label: 'Recompensas',
      source: () => this.ops.fetchRewards(),
      emptyLine: null,
      incompleteLine: null,
      runLine: (failure) => `Error descargando recompensas: ${failureText(failure)}`,
      itemLine: (item, failure) =>
        `Error procesando recompensa ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
      prepare: async (item) => RewardIsar.fromApiMap(item),
      save: async (reward) => {
        await this.ops.saveReward(reward);
        // A reward that was stored before adds 1 as well, unlike the school catalogue, which
        // leaves known records out.
        return 1;
      },
    });
    return new RewardCatalogDownloadResult(count, errors);
  }
}
