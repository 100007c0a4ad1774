import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import type { UserIsar } from '../models/isar/UserIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { BaseProvider } from './core/BaseProvider';
import { RankingDataManager } from './RankingDataManager';

export interface RankingServices {
  getCurrentUser(): Promise<UserIsar | null>;
}

/** The holder of the in-memory rankings (the ranking screen reads the ranking service). */
export class RankingProvider extends BaseProvider {
  static readonly holderSlot = 'RankingProvider' as const;

  readonly dataManager = new RankingDataManager();
  private readonly services: RankingServices;

  constructor(services: Partial<RankingServices> = {}) {
    super();
    this.services = { getCurrentUser: () => CurrentUserIsarService.getCurrentUser(), ...services };
  }

  protected async onInitialize(): Promise<void> {
    try {
      await this.dataManager.initialize();
      // The sample holds no entry of a real learner: the learner is read, nothing is kept.
      await this.services.getCurrentUser();
    } catch (error) {
      throw new AppException(`Error inicializando RankingProvider: ${errorText(error)}`);
    }
  }
}
