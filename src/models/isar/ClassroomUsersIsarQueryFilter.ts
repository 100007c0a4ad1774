import type { ClassroomUsersIsar } from './ClassroomUsersIsar';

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
