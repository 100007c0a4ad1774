/*
 * These tests run the membership repository against a real collection and compare the returned
 * rows, the stored rows and the log lines. The first suite works on an open database and covers
 * the merge of repeated writes for one pair, the empty answer and hand-built queries. The second
 * leaves the database closed, so the writes reject while the read falls back to an empty list.
 */
import { describe, expect } from 'vitest';
import { log } from '../../core/log';
import {
  ClassroomUsersIsar,
  ClassroomUsersIsarQueryFilter,
} from '../../models/isar/ClassroomUsersIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { ClassroomUsersIsarService } from './ClassroomUsersIsarService';
import { IsarService } from './IsarService';
import { nth } from '../../testing/nth';

/**
 * Leaves classroomUserId unset, which is why the success lines below end in "null". The default
 * joined value of 0 puts createdAt at the epoch.
 */
const membership = (classroomId: number, userId: number, role = 'student', joined = 0) =>
  ClassroomUsersIsar.create({ classroomId, userId, role, createdAt: new Date(joined) });

describe('ClassroomUsersIsarService', () => {
  dbTest('keeps one row per learner and classroom, whichever write stores it', async () => {
    const joined = await ClassroomUsersIsarService.createClassroomUser(
      membership(4, 9, 'student', 1000),
    );
    const captured = log.capture();
    await ClassroomUsersIsarService.createOrUpdateClassroomUser(membership(4, 9, 'monitor', 5000));
    // This third write for the pair (4, 9) uses the default role, so it turns 'monitor' back into
    // 'student'. The returned object carries the first row's id because the merge copies the
    // stored id onto it.
    const again = await ClassroomUsersIsarService.createClassroomUser(membership(4, 9));
    await ClassroomUsersIsarService.createOrUpdateClassroomUser(membership(5, 9));
    await ClassroomUsersIsarService.createOrUpdateClassroomUser(membership(4, 10));
    captured.stop();
    expect(captured.lines[0]).toBe('✅ Usuario de aula creado/actualizado: null');
    expect(captured.lines[1]).toBe('✅ Usuario de aula creado: null');
    expect(again.id).toBe(joined.id);
    const learner = await ClassroomUsersIsarService.getUserClassrooms(9);
    expect(learner.map((r) => [r.id, r.classroomId, r.role])).toEqual([
      [joined.id, 4, 'student'],
      [expect.any(Number), 5, 'student'],
    ]);
    // The join time of the first row stays.
    expect(nth(learner, 0).createdAt.getTime()).toBe(1000);
    expect(await ClassroomUsersIsarService.getUserClassrooms(10)).toHaveLength(1);
  });

  dbTest(
    'answers an empty list for a learner without rows, without a log line',
    async ({ logs: captured }) => {
      expect(await ClassroomUsersIsarService.getUserClassrooms(77)).toEqual([]);
      captured.stop();
      expect(captured.lines).toEqual([]);
    },
  );

  dbTest('offers equality conditions for callers that build their own query', async () => {
    for (const [c, u] of [
      [1, 9],
      [2, 9],
      [1, 8],
    ] as const) {
      await ClassroomUsersIsarService.createClassroomUser(membership(c, u));
    }
    // The conditions are plain predicates, so callers can join them with &&. Of the three rows,
    // classroom 1 keeps (1, 9) and (1, 8), and learner 9 then leaves only (1, 9).
    const inClassroom = ClassroomUsersIsarQueryFilter.classroomIdEqualTo(1);
    const ofLearner = ClassroomUsersIsarQueryFilter.userIdEqualTo(9);
    const found = await IsarService.instance
      .collection(ClassroomUsersIsar.schema)
      .filter((r) => inClassroom(r) && ofLearner(r));
    expect(found.map((r) => [r.classroomId, r.userId])).toEqual([[1, 9]]);
  });
});

describe('ClassroomUsersIsarService before the database is open', () => {
  worldTest('writes log and fail; the read logs and answers empty', async ({ logs: captured }) => {
    await expect(
      ClassroomUsersIsarService.createOrUpdateClassroomUser(membership(1, 1)),
    ).rejects.toThrow('Isar');
    await expect(ClassroomUsersIsarService.createClassroomUser(membership(1, 1))).rejects.toThrow(
      'Isar',
    );
    expect(await ClassroomUsersIsarService.getUserClassrooms(1)).toEqual([]);
    captured.stop();
    // Cutting each line at its first ": " drops the error detail, leaving the three labels in call
    // order.
    expect(captured.lines.map((l) => l.split(': ')[0])).toEqual([
      '❌ Error creando/actualizando usuario de aula',
      '❌ Error creando usuario de aula',
      '❌ Error obteniendo aulas del usuario',
    ]);
  });
});
