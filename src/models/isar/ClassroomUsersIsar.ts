import {
  declareRecord,
  field,
  recordClass,
  syncFields,
  type CreateArgs,
} from '../recordDeclaration';
const CLASSROOM_USERS = declareRecord({
  classroomId: field.int().required(),
  userId: field.int().required(),
  role: field.text().required(),
  createdAt: field.date().required(),
  assignedBy: field.nullableInt(),
  classroomUserId: field.nullableInt(),
  ...syncFields(true),
});

export type ClassroomUsersIsarFields = CreateArgs<typeof CLASSROOM_USERS.fields>;

/**
 * A learner's membership of one classroom. Rows are written only from what the server
 * has confirmed, so they are born synced.
 */
export class ClassroomUsersIsar extends recordClass(CLASSROOM_USERS) {
  static readonly schema = CLASSROOM_USERS.schema(
    'ClassroomUsersIsar',
    () => new ClassroomUsersIsar(),
  );

  static create(fields: ClassroomUsersIsarFields): ClassroomUsersIsar {
    return CLASSROOM_USERS.create(new ClassroomUsersIsar(), fields);
  }

  toString(): string {
    return `ClassroomUsersIsar(classroomId: ${this.classroomId}, userId: ${this.userId}, role: ${this.role})`;
  }
}

export type ClassroomUsersIsarCondition = (row: ClassroomUsersIsar) => boolean;

/**
 * Equality conditions on membership rows, for callers that build their own query
 * (for instance `collection.filter(r => a(r) && b(r))`).
 */
export const ClassroomUsersIsarQueryFilter = {
  classroomIdEqualTo(value: number): ClassroomUsersIsarCondition {
    return (row) => row.classroomId === value;
  },
  userIdEqualTo(value: number): ClassroomUsersIsarCondition {
    return (row) => row.userId === value;
  },
};
