import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';
import { requireJsonMap } from '../json/jsonMap';
import {
  boolMissingTrue,
  looseServerIdOrHex,
  strictInt,
  strictText,
  tolerantDate,
} from '../json/readers';

export interface BookFields {
  ageRange: string;
  audioPath: string;
  category: string;
  code: string;
  content: string;
  contentPath: string;
  coverPath: string;
  createdAt: Date;
  createdBy: number | null;
  description: string;
  difficulty: string;
  isActive: boolean;
  isFree: boolean;
  isModerated: boolean;
  language: string;
  readingTimeSeconds: number;
  rewardCoins: number;
  rewardExperience: number;
  rewardPoints: number;
  title: string;
  type: string;
  typeContent: string;
  videoPath: string;
}

/** The local copy of one catalogue book: texts, rewards, media addresses and local paths. */
export class BookIsar {
  id = AUTO_INCREMENT;
  ageRange = '';
  audioPath = '';
  /** The server's book id. */
  bookId: number | null = null;
  category = '';
  code = '';
  content = '';
  /** The server's content path, or the local HTML file once the content is downloaded. */
  contentPath = '';
  coverPath = '';
  createdAt: Date = new Date(0);
  createdBy: number | null = null;
  description = '';
  difficulty = '';
  isActive = false;
  isFree = false;
  isModerated = false;
  isSynced = false;
  language = '';
  lastSyncAt: Date = new Date(0);
  localContentPath = '';
  /** The downloaded cover file on the device. */
  localCoverPath = '';
  readingTimeSeconds = 0;
  rewardCoins = 0;
  rewardExperience = 0;
  rewardPoints = 0;
  title = '';
  type = '';
  typeContent = '';
  videoPath = '';

  static readonly schema = defineSchema('BookIsar', () => new BookIsar(), [
    { name: 'ageRange', type: 'string' },
    { name: 'audioPath', type: 'string' },
    { name: 'bookId', type: 'int', nullable: true },
    { name: 'category', type: 'string' },
    { name: 'code', type: 'string' },
    { name: 'content', type: 'string' },
    { name: 'contentPath', type: 'string' },
    { name: 'coverPath', type: 'string' },
    { name: 'createdAt', type: 'date' },
    { name: 'createdBy', type: 'int', nullable: true },
    { name: 'description', type: 'string' },
    { name: 'difficulty', type: 'string' },
    { name: 'isActive', type: 'bool' },
    { name: 'isFree', type: 'bool' },
    { name: 'isModerated', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'language', type: 'string' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'localContentPath', type: 'string' },
    { name: 'localCoverPath', type: 'string' },
    { name: 'readingTimeSeconds', type: 'int' },
    { name: 'rewardCoins', type: 'int' },
    { name: 'rewardExperience', type: 'int' },
    { name: 'rewardPoints', type: 'int' },
    { name: 'title', type: 'string' },
    { name: 'type', type: 'string' },
    { name: 'typeContent', type: 'string' },
    { name: 'videoPath', type: 'string' },
  ]);

  /** A new, unsaved book without a server id and without local paths. */
  static create(fields: BookFields): BookIsar {
    const book = Object.assign(new BookIsar(), fields);
    book.bookId = null;
    book.localCoverPath = '';
    book.localContentPath = '';
    book.isSynced = true;
    book.lastSyncAt = clock.now();
    return book;
  }

  /** A book from one server book object; a value of the wrong kind throws a TypeError. */
  static fromApiMap(input: unknown): BookIsar {
    const map = requireJsonMap(input);
    const code = strictText(map, 'code', '');
    const title = strictText(map, 'title', '');
    const description = strictText(map, 'description', '');
    const coverPath = strictText(map, 'cover_path', '');
    const typeContent = strictText(map, 'type_content', 'txt');
    const content = strictText(map, 'content', '');
    const contentPath = strictText(map, 'content_path', '');
    const audioPath = strictText(map, 'audio_path', '');
    const videoPath = strictText(map, 'video_path', '');
    const rewardExperience = strictInt(map, 'reward_experience', 1);
    const rewardCoins = strictInt(map, 'reward_coins', 1);
    const rewardPoints = strictInt(map, 'reward_points', 1);
    const difficulty = strictText(map, 'difficulty', 'normal');
    const type = strictText(map, 'type', 'default');
    const createdBy = strictInt(map, 'created_by', null);
    const isModerated = boolMissingTrue(map, 'is_moderated');
    const isFree = boolMissingTrue(map, 'is_free');
    const category = strictText(map, 'category', 'other');
    const ageRange = strictText(map, 'age_range', '');
    const readingTimeSeconds = strictInt(map, 'reading_time_seconds', 0);
    const language = strictText(map, 'language', '');
    const isActive = boolMissingTrue(map, 'is_active');
    const createdAt = tolerantDate(map, 'created_at', 'updated_at') ?? clock.now();

    const book = BookIsar.create({
      ageRange,
      audioPath,
      category,
      code,
      content,
      contentPath,
      coverPath,
      createdAt,
      createdBy,
      description,
      difficulty,
      isActive,
      isFree,
      isModerated,
      language,
      readingTimeSeconds,
      rewardCoins,
      rewardExperience,
      rewardPoints,
      title,
      type,
      typeContent,
      videoPath,
    });
    book.bookId = looseServerIdOrHex(map, 'id');
    book.markAsSynced();
    return book;
  }

  markAsSynced(): void {
    this.isSynced = true;
    this.lastSyncAt = clock.now();
  }
}
