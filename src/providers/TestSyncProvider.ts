import type { UserIsar } from '../models/isar/UserIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { BaseProvider } from './BaseProvider';

export interface TestSyncServices {
  getCurrentUser(): Promise<UserIsar | null>;
}

/** A holder kept for tests of the holder tree: its start reads the learner and keeps nothing. */
export class TestSyncProvider extends BaseProvider {
  static readonly holderSlot = 'TestSyncProvider' as const;

  private readonly services: TestSyncServices;

  constructor(services: Partial<TestSyncServices> = {}) {
    super();
    this.services = { getCurrentUser: () => CurrentUserIsarService.getCurrentUser(), ...services };
  }

  protected async onInitialize(): Promise<void> {
    await this.services.getCurrentUser();
  }
}
