import type { JsonMap } from '../models/json/jsonMap';
import { strictInt, strictText } from '../models/json/readers';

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
