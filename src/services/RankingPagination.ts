import type { JsonMap } from '../models/json/jsonMap';
import { strictInt } from '../models/json/readers';

/** The page block of a ranking reply; read to check the reply's shape. */
export class RankingPagination {
  page = 1;
  limit = 20;
  total = 0;
  pages = 1;

  static fromApiData(map: JsonMap): RankingPagination {
    const pagination = new RankingPagination();
    pagination.page = strictInt(map, 'page', 1);
    pagination.limit = strictInt(map, 'limit', 20);
    pagination.total = strictInt(map, 'total', 0);
    pagination.pages = strictInt(map, 'pages', 1);
    return pagination;
  }
}
