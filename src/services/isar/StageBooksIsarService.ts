import { log } from '../../core/log';
import { StageBooksIsar } from '../../models/isar/StageBooksIsar';
import { IsarService } from './IsarService';
import { orEmpty, orRethrow } from './repositoryCalls';

function links() {
  return IsarService.instance.collection(StageBooksIsar.schema);
}

/** Repository of the links that place books in stages. */
export class StageBooksIsarService {
  /** The links of a stage, by ascending position. */
  static getStageBooks(stageId: number): Promise<StageBooksIsar[]> {
    return orEmpty('Error obteniendo libros de la etapa', [], async () =>
      (await links().where('stageId', stageId)).sort((a, b) => a.orderIndex - b.orderIndex),
    );
  }

  /** Every link, by ascending stage id, then ascending position. */
  static getAllStageBooks(): Promise<StageBooksIsar[]> {
    return orEmpty('Error obteniendo relaciones etapa-libro', [], async () =>
      (await links().all()).sort((a, b) => a.stageId - b.stageId || a.orderIndex - b.orderIndex),
    );
  }

  /**
   * Stores a list of links in one transaction: each onto the first stored link of the
   * same stage and exactly the same book text (taking its position and requirement
   * only), or as a new link. A failure stores none of the list and is passed on.
   */
  static createOrUpdateStageBooks(list: readonly StageBooksIsar[]): Promise<void> {
    return orRethrow('Error creando/actualizando relaciones etapa-libro', async () => {
      const db = IsarService.instance;
      const collection = links();
      await db.writeTxn(async () => {
        for (const link of list) {
          const pair = `${link.stageId}-${link.bookId}`;
          const stored = (await collection.where('stageId', link.stageId)).find(
            (row) => row.bookId === link.bookId,
          );
          if (!stored) {
            await collection.put(link);
            log.success(`Relación etapa-libro creada: ${pair}`);
            continue;
          }
          stored.orderIndex = link.orderIndex;
          stored.isRequired = link.isRequired;
          await collection.put(stored);
          log.success(`Relación etapa-libro actualizada: ${pair}`);
        }
      });
      log.success(`${list.length} relaciones etapa-libro procesadas sin duplicados`);
    });
  }
}
