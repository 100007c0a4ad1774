import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

export interface StageBookFields {
  /** The book's server id as decimal text. */
  bookId: string;
  isRequired: boolean;
  orderIndex: number;
  stageId: number;
}

const REQUIRED_COLOR = 0xff4caf50;
const OPTIONAL_COLOR = 0xffff9800;

/** One book placed in one stage, at a position, as required or optional reading. */
export class StageBooksIsar {
  id = AUTO_INCREMENT;
  bookId = '';
  createdAt: Date = new Date(0);
  isRequired = false;
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  lastUpdated: Date = new Date(0);
  orderIndex = 0;
  stageBookId: number | null = null;
  stageId = 0;

  static readonly schema = defineSchema('StageBooksIsar', () => new StageBooksIsar(), [
    { name: 'bookId', type: 'string' },
    { name: 'createdAt', type: 'date' },
    { name: 'isOptional', type: 'bool', derived: true },
    { name: 'isRequired', type: 'bool' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'lastUpdated', type: 'date' },
    { name: 'orderIndex', type: 'int' },
    { name: 'requirementColor', type: 'int', derived: true },
    { name: 'requirementIcon', type: 'string', derived: true },
    { name: 'stageBookId', type: 'int', nullable: true },
    { name: 'stageId', type: 'int' },
  ]);

  /** A new, unsaved, unsynced link. */
  static create(fields: StageBookFields): StageBooksIsar {
    const link = Object.assign(new StageBooksIsar(), fields);
    const now = clock.now();
    link.stageBookId = null;
    link.isSynced = false;
    link.createdAt = now;
    link.lastUpdated = new Date(now.getTime());
    link.lastSyncAt = new Date(now.getTime());
    return link;
  }

  get isOptional(): boolean {
    return !this.isRequired;
  }

  get requirementColor(): number {
    return this.isRequired ? REQUIRED_COLOR : OPTIONAL_COLOR;
  }

  get requirementIcon(): string {
    return this.isRequired ? '📖' : '📚';
  }

  toString(): string {
    return `StageBooksIsar(stageId: ${this.stageId}, bookId: ${this.bookId}, order: ${this.orderIndex}, required: ${this.isRequired})`;
  }
}
