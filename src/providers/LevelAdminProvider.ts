import { clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import type { StageIsar } from '../models/isar/StageIsar';
import type { JsonMap } from '../models/json/jsonMap';
import { looseInt } from '../models/json/readers';
import { BookService, type BookMap } from '../services/BookService';
import { StageIsarService } from '../services/isar/StageIsarService';
import { Notifier } from './Notifier';

export interface LevelAdminServices {
  getAllStages(): Promise<StageIsar[]>;
  getBooksForLevel(stageId: string): Promise<BookMap[]>;
}

const STORE: LevelAdminServices = {
  getAllStages: () => StageIsarService.getAllStages(),
  getBooksForLevel: (stageId) => BookService.getBooksForLevel(stageId),
};

/** An unsaved, empty progress row for one book of a stage. */
function emptyProgressRow(book: BookMap): BookProgressIsar {
  const map = book as JsonMap;
  return BookProgressIsar.create({
    bookId: looseInt(map, 'id', 0),
    userId: 0,
    progress: 0,
    readingTime: 0,
    isCompleted: false,
    startedAt: clock.now(),
    lastUpdated: clock.now(),
    completedAt: null,
    pagesRead: 0,
    totalPages: looseInt(map, 'totalPages', 0),
    quizScore: 0,
    quizTime: 0,
  });
}

/**
 * A configuration of levels and, for every stored stage, one empty progress row per book
 * of the stage. Nothing of it is stored.
 */
export class LevelAdminProvider extends Notifier {
  static readonly holderSlot = 'LevelAdminProvider' as const;

  private readonly services: LevelAdminServices;
  private readonly configuration = new Map<number, number>();
  private readonly stageBooks = new Map<string, BookProgressIsar[]>();

  constructor(services: Partial<LevelAdminServices> = {}) {
    super();
    this.services = { ...STORE, ...services };
  }

  /** The level configuration: level number to its figure. */
  get levelConfiguration(): ReadonlyMap<number, number> {
    return this.configuration;
  }

  /** The rows of each stage, keyed by the stage id as decimal text. */
  get stageBookRows(): ReadonlyMap<string, readonly BookProgressIsar[]> {
    return this.stageBooks;
  }

  /** Never fails; the holder keeps no loading flag or error text, it only notifies. */
  async initialize(): Promise<void> {
    this.notifyListeners();
    try {
      await this.loadCurrentConfiguration();
      this.notifyListeners();
    } catch (error) {
      log.raw(`❌ Error cargando la administración de niveles: ${errorText(error)}`, 'error');
      this.notifyListeners();
    }
    this.notifyListeners();
  }

  private async loadCurrentConfiguration(): Promise<void> {
    this.configuration.set(1, 10);
    this.configuration.set(2, 15);
    const stages = await this.services.getAllStages();
    for (const stage of stages) {
      if (this.isDisposed) return;
      const stageId = String(stage.stageId ?? stage.id);
      const books = await this.services.getBooksForLevel(stageId);
      if (this.isDisposed) return;
      this.stageBooks.set(stageId, books.map(emptyProgressRow));
    }
  }

  override dispose(): void {
    this.configuration.clear();
    this.stageBooks.clear();
    super.dispose();
  }
}
