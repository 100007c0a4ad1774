/*
 * Pins how a server object becomes a classroom and how a membership row is built from plain
 * values. The mapping cases pass small objects to fromApiMap, so each shows a key's default, the
 * forms it accepts or the way it fails. Cases that look at the current time set the test clock
 * first, because a missing creation date and the sync time are taken from it.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { FormatError } from '../../core/FormatError';
import { ClassroomIsar } from './ClassroomIsar';
import { ClassroomUsersIsar } from './ClassroomUsersIsar';

const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

describe('ClassroomIsar from a server object', () => {
  clockTest('gives an active synced classroom of school 0 for an empty object', ({ time }) => {
    time.set(NOW);
    const classroom = ClassroomIsar.fromApiMap({});
    expect(classroom).toMatchObject({
      classroomId: null,
      schoolId: 0,
      joinCode: '',
      joinExpiresAt: null,
      createdBy: null,
      isActive: true,
      isSynced: true,
    });
    expect(classroom.createdAt.getTime()).toBe(NOW);
  });

  // Numeric text counts as its number, other text becomes 0 and null stays null, so an unreadable
  // id and an absent one remain distinguishable.
  clockTest.each([
    [12, 12],
    ['12', 12],
    ['abc', 0],
    [null, null],
  ])('reads the id %j as %j', (id, classroomId) => {
    expect(ClassroomIsar.fromApiMap({ id }).classroomId).toBe(classroomId);
  });

  // The error tells the kind of failure: 17 is not text at all and gives TypeError, while 'pronto'
  // is text but not ISO-8601 and gives FormatError.
  clockTest.each([
    ['school_id', '3', TypeError],
    ['school_id', 3.5, TypeError],
    ['created_by', '9', TypeError],
    ['join_code', 1234, TypeError],
    ['join_expires_at', 'pronto', FormatError],
    ['created_at', 17, TypeError],
  ])('with %s = %j fails with %o', (key, value, error) => {
    expect(() => ClassroomIsar.fromApiMap({ [key]: value })).toThrow(error);
  });

  clockTest('reads codes, owners and dates as sent', () => {
    const classroom = ClassroomIsar.fromApiMap({
      school_id: 3,
      created_by: 44,
      join_code: 'AbC-12',
      join_expires_at: '2024-09-01T00:00:00Z',
      is_active: '0',
    });
    expect(classroom).toMatchObject({ schoolId: 3, createdBy: 44, joinCode: 'AbC-12' });
    // A missing is_active means true, so false here proves that the text '0' was really read.
    expect(classroom.isActive).toBe(false);
    expect(classroom.joinExpiresAt?.getTime()).toBe(Date.UTC(2024, 8, 1));
  });
});

describe('ClassroomUsersIsar', () => {
  clockTest('is born synced, without server ids', ({ time }) => {
    time.set(NOW);
    const row = ClassroomUsersIsar.create({
      classroomId: 4,
      userId: 9,
      role: 'student',
      createdAt: new Date(NOW - 1000),
    });
    expect(row).toMatchObject({ isSynced: true, classroomUserId: null, assignedBy: null });
    // createdAt lies one second earlier, which shows that lastSyncAt comes from the clock and not
    // from createdAt.
    expect(row.lastSyncAt.getTime()).toBe(NOW);
    expect(String(row)).toBe('ClassroomUsersIsar(classroomId: 4, userId: 9, role: student)');
  });
});
