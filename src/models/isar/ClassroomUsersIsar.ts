import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

export interface ClassroomUsersIsarFields {
  classroomId: number;
  userId: number;
  role: string;
  createdAt: Date;
}

/**
 * A learner's membership of one classroom. Rows are written only from what the server
 * has confirmed, so they are born synced.
 */
export class ClassroomUsersIsar {
  id = AUTO_INCREMENT;
  assignedBy: number | null = null;
  classroomId = 0;
  classroomUserId: number | null = null;
  createdAt: Date = new Date(0);
  isSynced = true;
  lastSyncAt: Date = new Date(0);
  role = '';
  userId = 0;

  static readonly schema = defineSchema('ClassroomUsersIsar', () => new ClassroomUsersIsar(), [
    { name: 'assignedBy', type: 'int', nullable: true },
    { name: 'classroomId', type: 'int' },
    { name: 'classroomUserId', type: 'int', nullable: true },
    { name: 'createdAt', type: 'date' },
    { name: 'isSynced', type: 'bool' },
    { name: 'lastSyncAt', type: 'date' },
    { name: 'role', type: 'string' },
    { name: 'userId', type: 'int' },
  ]);

  static create(fields: ClassroomUsersIsarFields): ClassroomUsersIsar {
    const row = new ClassroomUsersIsar();
    row.classroomId = fields.classroomId;
    row.userId = fields.userId;
    row.role = fields.role;
    row.createdAt = fields.createdAt;
    row.isSynced = true;
    row.lastSyncAt = clock.now();
    return row;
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
