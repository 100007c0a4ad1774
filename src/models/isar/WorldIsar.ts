import { typeFailures } from '../json/failures';
import { requireJsonMap } from '../json/jsonMap';
import {
  boolMissingTrue,
  looseServerId,
  strictIntOr,
  strictTextOr,
  tolerantDate,
} from '../json/readers';
import {
  declareRecord,
  field,
  now,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';

// A value of the wrong kind throws a TypeError.
const text = (fallback: string) => strictTextOr(fallback);
const count = (fallback: number) => strictIntOr(fallback, typeFailures);

const WORLD = declareRecord({
  name: field.text().required().api('name', text('')),
  image: field.text().required().api('image', text('')),
  description: field.text().required().api('description', text('')),
  levelType: field.text().required().api('level_type', text('normal')),
  totalBooks: field.int().required().api('total_books', count(10)),
  rewardExperience: field.int().required().api('reward_experience', count(100)),
  rewardCoins: field.int().required().api('reward_coins', count(100)),
  rewardPoints: field.int().required().api('reward_points', count(100)),
  isActive: field.bool().required().api('is_active', boolMissingTrue),
  // The creation date, else the update date.
  createdAt: field
    .date()
    .required()
    .api('created_at', (m, k) => tolerantDate(m, k, 'updated_at') ?? now()),
  /** The server's world id. */
  worldId: field.nullableInt().api('id', looseServerId),
  ...syncFields(false),
});

export type WorldFields = CreateArgs<typeof WORLD.fields>;

/** One world of the catalogue: a themed area holding stages. */
export class WorldIsar extends recordClass(WORLD) {
  static readonly schema = WORLD.schema('WorldIsar', () => new WorldIsar());

  /** A new, unsaved, unsynced world without a server id. */
  static create(fields: WorldFields): WorldIsar {
    return WORLD.create(new WorldIsar(), fields);
  }

  /** A world from one server world object; a value of the wrong kind throws a TypeError. */
  static fromApiData(input: unknown): WorldIsar {
    return WORLD.fromApi(new WorldIsar(), requireJsonMap(input));
  }
}
