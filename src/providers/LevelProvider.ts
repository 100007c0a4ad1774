import type { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import { BaseProvider } from './core/BaseProvider';

/** An empty holder of a world id and its stage rows; nothing changes them. */
export class LevelProvider extends BaseProvider {
  static readonly holderSlot = 'LevelProvider' as const;

  readonly worldId = 0;
  readonly levels: readonly LevelProgressIsar[] = [];

  protected async onInitialize(): Promise<void> {}
}
