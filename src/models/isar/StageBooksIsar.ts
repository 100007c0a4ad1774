import { declareRecord, field, now, recordClass, type CreateArgs } from '../recordDeclaration';
const STAGE_BOOKS = declareRecord(
  {
    /** The book's server id as decimal text. */
    bookId: field.text().required(),
    isRequired: field.bool().required(),
    orderIndex: field.int().required(),
    stageId: field.int().required(),
    createdAt: field.date().atCreate(now),
    lastUpdated: field.date(),
    stageBookId: field.nullableInt(),
    isSynced: field.bool(),
    lastSyncAt: field.date(),
  },
  { derived: { isOptional: 'bool', requirementColor: 'int', requirementIcon: 'string' } },
);

export type StageBookFields = CreateArgs<typeof STAGE_BOOKS.fields>;

const REQUIRED_COLOR = 0xff4caf50;
const OPTIONAL_COLOR = 0xffff9800;

/** One book placed in one stage, at a position, as required or optional reading. */
export class StageBooksIsar extends recordClass(STAGE_BOOKS) {
  static readonly schema = STAGE_BOOKS.schema('StageBooksIsar', () => new StageBooksIsar());

  /** A new, unsaved, unsynced link; created, updated and stamped at one instant. */
  static create(fields: StageBookFields): StageBooksIsar {
    const link = STAGE_BOOKS.create(new StageBooksIsar(), fields);
    link.lastUpdated = new Date(link.createdAt.getTime());
    link.lastSyncAt = new Date(link.createdAt.getTime());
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
