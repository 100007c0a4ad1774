import { InFlight } from '../../core/concurrency';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ApiService } from '../api/ApiService';
import { BookIsarService } from '../isar/BookIsarService';
import { ImageDownloadService } from '../ImageDownloadService';
import { BookCatalogDownloader } from './BookCatalogDownloader';

interface PendingCover {
  bookId: number;
  /** The cover address as stored when the pass read the book. */
  fromCoverPath: string;
  address: string;
}

/**
 * The background cover pass of a world ready for offline use: the covers of its books
 * that have no valid local file yet are downloaded and recorded with one targeted write
 * per book. One pass per world runs at a time; a second start while one runs joins it.
 */
export class WorldCoverDownloader {
  private static _running: InFlight<number, void> | null = null;

  /** The passes running now, by world; forgotten with the other singletons in tests. */
  private static get running(): InFlight<number, void> {
    if (!WorldCoverDownloader._running) {
      WorldCoverDownloader._running = new InFlight<number, void>();
      singletons.register(() => {
        WorldCoverDownloader._running = null;
      });
    }
    return WorldCoverDownloader._running;
  }

  /** Downloads the missing covers of `bookIds` for world `worldId`. Never fails. */
  static downloadWorldCovers(worldId: number, bookIds: readonly number[]): Promise<void> {
    return WorldCoverDownloader.running.run(worldId, () =>
      WorldCoverDownloader._pass(worldId, [...bookIds]),
    );
  }

  static isRunning(worldId: number): boolean {
    return WorldCoverDownloader.running.isRunning(worldId);
  }

  private static async _pass(worldId: number, bookIds: number[]): Promise<void> {
    try {
      if (!(await ApiService.hasInternetConnection())) return;
      await ApiService.instance.init();
      const pending: PendingCover[] = [];
      for (const bookId of bookIds) {
        const book = await BookIsarService.getBookByServerId(bookId);
        if (!book) continue;
        const local = book.localCoverPath.trim();
        if (local !== '' && (await ImageDownloadService.isValidLocalImage(local))) continue;
        const cover = book.coverPath.trim();
        if (cover === '') continue;
        pending.push({
          bookId,
          fromCoverPath: book.coverPath,
          address: BookCatalogDownloader.resolveCoverUrl(cover),
        });
      }
      if (pending.length === 0) return;
      const answers = await ImageDownloadService.downloadImagesParallel(
        pending.map((p) => p.address),
        { maxConcurrent: 4, compress: true, quality: 85 },
      );
      let stored = 0;
      for (let i = 0; i < pending.length && i < answers.length; i++) {
        const { bookId, fromCoverPath, address } = pending[i] as PendingCover;
        const answer = answers[i] as string;
        const localCoverPath = answer.startsWith('/') ? answer : '';
        await BookIsarService.updateBookCover(bookId, {
          fromCoverPath,
          coverPath: address,
          localCoverPath,
        });
        if (localCoverPath !== '') stored += 1;
      }
      log.stats(`Portadas del mundo ${worldId}: ${stored} de ${pending.length} descargadas`);
    } catch (error) {
      log.error(`Error descargando portadas del mundo ${worldId}: ${errorText(error)}`);
    }
  }
}
