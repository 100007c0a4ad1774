import { parseStrictInt } from '../core/numbers';
import { GlobalDataService } from './global_data/GlobalDataService';
import type { DownloadProgress } from './global_data/DownloadProgress';
import type { GlobalDataResult } from './global_data/GlobalDataResult';
import { BookIsarService } from './isar/BookIsarService';
import { StageBooksIsarService } from './isar/StageBooksIsarService';

/** How much of the learning content is stored on the device. */
export interface ResourceStatus {
  readonly books: number;
  /** Distinct numeric book ids named by the stage-book links. */
  readonly linkedBooks: number;
  /** How many of those ids have a stored book. */
  readonly playableBooks: number;
  readonly stageBookLinks: number;
  readonly worlds: number;
  readonly stages: number;
  readonly quizQuestions: number;
}

/** The book ids named by links, as whole numbers; other texts are left out, repeats merged. */
export function linkedBookIds(linkBookIds: readonly string[]): Set<number> {
  const ids = new Set<number>();
  for (const text of linkBookIds) {
    const id = parseStrictInt(text.trim());
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** The counts of the resources screen and the download of the whole learning catalogue. */
export class ResourceManagementService {
  private readonly downloader: GlobalDataService;

  constructor(downloader: GlobalDataService = GlobalDataService.instance) {
    this.downloader = downloader;
  }

  /** Never fails: a collection that cannot be read counts as empty. */
  async getStatus(): Promise<ResourceStatus> {
    const stats = await this.downloader.getStats();
    const [links, books] = await Promise.all([
      StageBooksIsarService.getAllStageBooks(),
      BookIsarService.getAllBooks(),
    ]);
    const linked = linkedBookIds(links.map((link) => link.bookId));
    const stored = new Set<number>();
    for (const book of books) if (book.bookId !== null) stored.add(book.bookId);
    let playable = 0;
    for (const id of linked) if (stored.has(id)) playable++;
    return {
      books: stats.totalBooks,
      linkedBooks: linked.size,
      playableBooks: playable,
      stageBookLinks: links.length,
      worlds: stats.totalWorlds,
      stages: stats.totalStages,
      quizQuestions: stats.totalQuizQuestions,
    };
  }

  downloadAll(onProgress: DownloadProgress): Promise<GlobalDataResult> {
    return this.downloader.downloadAllLearningResources(onProgress);
  }
}
