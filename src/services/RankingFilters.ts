import type { JsonMap } from '../models/isar/jsonMaps';
import { strictInt, strictText } from '../models/isar/serverJson';

/** The filter block of a ranking reply; read to check the reply's shape. */
export class RankingFilters {
  type = 'points';
  period = 'all';
  schoolId: number | null = null;
  classroomId: number | null = null;

  static fromApiData(map: JsonMap): RankingFilters {
    const filters = new RankingFilters();
    filters.type = strictText(map, 'type', 'points');
    filters.period = strictText(map, 'period', 'all');
    filters.schoolId = strictInt(map, 'school_id', null);
    filters.classroomId = strictInt(map, 'classroom_id', null);
    return filters;
  }
}
