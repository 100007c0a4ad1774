import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { LevelProgressIsarService } from '../services/isar/LevelProgressIsarService';
import { StageIsarService } from '../services/isar/StageIsarService';
import { BaseProvider } from './core/BaseProvider';

/** One world of the map: its id, whether it is open, and its level count (always 5). */
export interface GameMapState {
  readonly worldId: number;
  readonly isUnlocked: boolean;
  readonly levelCount: number;
}

/** A position on a world's map, as fractions of its width ("x") and height ("y"). */
export interface MapPosition {
  readonly x: number;
  readonly y: number;
}

/** One level's node on a world's map. */
export interface LevelNode {
  readonly level: number;
  readonly position: MapPosition;
}

export interface AnimationState {
  readonly worldId: number;
}

const WORLD_IDS = [1, 2, 3] as const;
const LEVELS_PER_WORLD = 5;

/** The node positions of levels 1 to 5. */
const POSITIONS: readonly MapPosition[] = [
  { x: 0.2, y: 0.3 },
  { x: 0.5, y: 0.3 },
  { x: 0.8, y: 0.3 },
  { x: 0.2, y: 0.7 },
  { x: 0.5, y: 0.7 },
];

/** The position of a level's node; below 1 that of level 1, above 5 that of level 5. */
export function _calculateLevelPosition(level: number): MapPosition {
  const index = Math.min(Math.max(level, 1), LEVELS_PER_WORLD) - 1;
  return POSITIONS[index] ?? { x: 0.2, y: 0.3 };
}

/**
 * The map model of three worlds with five level nodes each, and the learner's finished
 * levels per world. Nothing of it is filled after the holder is disposed.
 */
export class GameMapProvider extends BaseProvider {
  static readonly holderSlot = 'GameMapProvider' as const;

  private readonly _worldMapStates = new Map<number, GameMapState>();
  private readonly _levelNodes = new Map<number, LevelNode[]>();
  private readonly _animationStates = new Map<number, AnimationState>();
  private readonly _unlockedLevels = new Map<number, Set<number>>();

  get worldMapStates(): ReadonlyMap<number, GameMapState> {
    return this._worldMapStates;
  }

  get levelNodes(): ReadonlyMap<number, readonly LevelNode[]> {
    return this._levelNodes;
  }

  get animationStates(): ReadonlyMap<number, AnimationState> {
    return this._animationStates;
  }

  get unlockedLevels(): ReadonlyMap<number, ReadonlySet<number>> {
    return this._unlockedLevels;
  }

  protected async onInitialize(): Promise<void> {
    try {
      this._loadWorlds();
      this._initializeWorldMaps();
      await this._loadUserProgress();
    } catch (error) {
      throw new AppException(`Error inicializando GameMapProvider: ${errorText(error)}`);
    }
  }

  private _loadWorlds(): void {
    try {
      for (const worldId of WORLD_IDS) {
        this._worldMapStates.set(worldId, {
          worldId,
          isUnlocked: worldId === 1,
          levelCount: LEVELS_PER_WORLD,
        });
      }
    } catch (error) {
      log.raw(`Error cargando mundos: ${errorText(error)}`, 'error');
    }
  }

  private _initializeWorldMaps(): void {
    try {
      for (const worldId of this._worldMapStates.keys()) this._loadWorldMap(worldId);
    } catch (error) {
      log.raw(`Error inicializando mapas de mundos: ${errorText(error)}`, 'error');
    }
  }

  private _loadWorldMap(worldId: number): void {
    try {
      const nodes: LevelNode[] = [];
      for (let level = 1; level <= LEVELS_PER_WORLD; level++) {
        nodes.push({ level, position: _calculateLevelPosition(level) });
      }
      this._levelNodes.set(worldId, nodes);
      this._animationStates.set(worldId, { worldId });
    } catch (error) {
      log.raw(`Error cargando mapa del mundo ${worldId}: ${errorText(error)}`, 'error');
    }
  }

  private async _loadUserProgress(): Promise<void> {
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (!user || this.disposed) return;
      const rows = await LevelProgressIsarService.getUserLevelProgress(user.userId ?? 0);
      for (const row of rows) {
        const stage = await StageIsarService.getStageById(row.stageId);
        if (this.disposed) return;
        if (!stage) continue;
        if (row.isCompleted) this.unlockLevel(stage.worldId, row.stageId);
      }
    } catch (error) {
      log.raw(`Error cargando progreso del usuario: ${errorText(error)}`, 'error');
    }
  }

  /** Marks a stage as a finished level of the world and notifies. */
  unlockLevel(worldId: number, stageId: number): void {
    try {
      let levels = this._unlockedLevels.get(worldId);
      if (!levels) {
        levels = new Set();
        this._unlockedLevels.set(worldId, levels);
      }
      levels.add(stageId);
      this.notifyListeners();
    } catch (error) {
      log.error(`Error desbloqueando nivel: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    this._unlockedLevels.clear();
    super.dispose();
  }
}
