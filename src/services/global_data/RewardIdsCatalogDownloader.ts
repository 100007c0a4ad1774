/*
 * Fetches rewards by server id and stores them, leaving the run itself to IdsCatalogDownloader.
 * This subclass contributes the fetch and save operations, the Spanish texts, the batch size and
 * the result class.
 */
import type { RewardIsar } from '../../models/isar/RewardIsar';
import { ApiService } from '../api/ApiService';
import { RewardIsarService } from '../isar/RewardIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { IdsCatalogDownloader, type IdsCatalogOperations } from './IdsCatalogDownloader';

export class RewardIdsCatalogDownloadResult extends CatalogDownloadResult {}

/** Stores the rewards of the given server ids, 5 at a time. */
export class RewardIdsCatalogDownloader extends IdsCatalogDownloader<
  RewardIsar,
  RewardIdsCatalogDownloadResult
> {
  constructor(ops: Partial<IdsCatalogOperations<RewardIsar>> = {}) {
    super(
      {
        // Both defaults stand before the spread, so a caller can swap the fetch and keep the real
        // save, or the reverse.
        fetch: (id) => ApiService.instance.getRewardByIdAsIsar(id),
        save: (reward) => RewardIsarService.createOrUpdateReward(reward),
        ...ops,
      },
      {
        label: 'Recompensas por id',
        idLine: 'Error descargando recompensa',
        batchSize: 5,
        result: (count, errors) => new RewardIdsCatalogDownloadResult(count, errors),
      },
    );
  }
}
