/*
 * Walks one marker through its life in a database opened before each test: leaving a classroom
 * sets it, `honour` filters by it, and a server list without the classroom removes it, so the
 * calls depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../core/log';
import { ClassroomUsersIsar } from '../models/isar/ClassroomUsersIsar';
import { openTestDatabase, type TestWorld } from '../testing/testWorld';
import { ClassroomService } from './ClassroomService';
import { ClassroomUsersIsarService } from './isar/ClassroomUsersIsarService';
import { LeftClassroomMarkers } from './LeftClassroomMarkers';

let world: TestWorld;
let captured: ReturnType<typeof log.capture>;

beforeEach(async () => {
  world = await openTestDatabase();
  captured = log.capture();
});

afterEach(async () => {
  captured.stop();
  await world.dispose();
});

/**
 * The id appears twice, but `honour` reads `classroom_id` first, so the nested `classroom.id`
 * fallback is not exercised here.
 */
const membership = (classroomId: number) => ({
  classroom_id: classroomId,
  role: 'student',
  joined_at: '2026-01-01T00:00:00Z',
  classroom: { id: classroomId },
});

describe('a classroom left on the device', () => {
  it('stays out of the server list until the server stops listing it', async () => {
    await ClassroomUsersIsarService.createClassroomUser(
      ClassroomUsersIsar.create({
        classroomId: 3,
        userId: 7,
        role: 'student',
        createdAt: new Date(),
      }),
    );
    await ClassroomService.instance.leaveClassroom(3, 7);
    const server = [membership(1), membership(3)];
    // Classroom 3 is dropped from the result yet still counts as listed, so its marker survives
    // this call.
    expect(await LeftClassroomMarkers.honour(7, server, [1, 3])).toEqual([membership(1)]);
    // Another learner on the device is not affected.
    expect(await LeftClassroomMarkers.honour(8, server, [1, 3])).toEqual(server);
    // The server no longer lists it: the marker goes, and a later join shows again.
    expect(await LeftClassroomMarkers.honour(7, [membership(1)], [1, 3])).toEqual([membership(1)]);
    // The marker went because 3 was in `known` but not in the list; without it in `known`,
    // `honour` would not have checked it.
    expect(await LeftClassroomMarkers.isLeft(7, 3)).toBe(false);
    expect(await LeftClassroomMarkers.honour(7, server, [1, 3])).toEqual(server);
  });
});
