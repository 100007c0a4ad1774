import { typeFailures } from '../json/failures';
import { requireJsonMap } from '../json/jsonMap';
import {
  boolMissingTrue,
  looseServerIdOrHex,
  strictInt,
  strictIntOr,
  strictTextOr,
  tolerantDate,
} from '../json/readers';
import { declareRecord, field, now, recordClass, type CreateArgs } from '../recordDeclaration';

// A value of the wrong kind fails the whole object with a TypeError.
const text = (fallback: string) => strictTextOr(fallback);
const count = (fallback: number) => strictIntOr(fallback, typeFailures);

const BOOK = declareRecord({
  code: field.text().required().api('code', text('')),
  title: field.text().required().api('title', text('')),
  description: field.text().required().api('description', text('')),
  coverPath: field.text().required().api('cover_path', text('')),
  typeContent: field.text().required().api('type_content', text('txt')),
  content: field.text().required().api('content', text('')),
  /** The server's content path, or the local HTML file once the content is downloaded. */
  contentPath: field.text().required().api('content_path', text('')),
  audioPath: field.text().required().api('audio_path', text('')),
  videoPath: field.text().required().api('video_path', text('')),
  rewardExperience: field.int().required().api('reward_experience', count(1)),
  rewardCoins: field.int().required().api('reward_coins', count(1)),
  rewardPoints: field.int().required().api('reward_points', count(1)),
  difficulty: field.text().required().api('difficulty', text('normal')),
  type: field.text().required().api('type', text('default')),
  createdBy: field
    .nullableInt()
    .required()
    .api('created_by', (m, k) => strictInt(m, k, null, typeFailures)),
  isModerated: field.bool().required().api('is_moderated', boolMissingTrue),
  isFree: field.bool().required().api('is_free', boolMissingTrue),
  category: field.text().required().api('category', text('other')),
  ageRange: field.text().required().api('age_range', text('')),
  readingTimeSeconds: field.int().required().api('reading_time_seconds', count(0)),
  language: field.text().required().api('language', text('')),
  isActive: field.bool().required().api('is_active', boolMissingTrue),
  // The creation date, else the update date.
  createdAt: field
    .date()
    .required()
    .api('created_at', (m, k) => tolerantDate(m, k, 'updated_at') ?? now()),
  /** The server's book id. */
  bookId: field.nullableInt().api('id', looseServerIdOrHex),
  localContentPath: field.text(),
  /** The downloaded cover file on the device. */
  localCoverPath: field.text(),
  isSynced: field.bool().atCreate(true),
  lastSyncAt: field.date().atCreate(now),
});

export type BookFields = CreateArgs<typeof BOOK.fields>;

/** The local copy of one catalogue book: texts, rewards, media addresses and local paths. */
export class BookIsar extends recordClass(BOOK) {
  static readonly schema = BOOK.schema('BookIsar', () => new BookIsar());

  /** A new, unsaved book without a server id and without local paths. */
  static create(fields: BookFields): BookIsar {
    return BOOK.create(new BookIsar(), fields);
  }

  /** A book from one server book object; a value of the wrong kind throws a TypeError. */
  static fromApiMap(input: unknown): BookIsar {
    return BOOK.fromApi(new BookIsar(), requireJsonMap(input));
  }

  markAsSynced(): void {
    BOOK.markAsSynced(this);
  }
}
