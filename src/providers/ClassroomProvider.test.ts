import { describe, expect, vi } from 'vitest';
import { ClassroomIsar } from '../models/isar/ClassroomIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { ClassroomIsarService } from '../services/isar/ClassroomIsarService';
import { ClassroomUsersIsarService } from '../services/isar/ClassroomUsersIsarService';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import { standInTest as test } from '../testing/standInTest';
import { ClassroomProvider, JOIN_NOT_CONFIRMED, JOIN_NOT_SAVED } from './ClassroomProvider';

/**
 * Lets one timer turn pass, because the streams deliver their values later than the call that adds
 * them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A start, and the server's part that runs behind it. */
async function started(classrooms: ClassroomProvider, start = () => classrooms.initialize()) {
  await start();
  // initialize() resolves once the device's rows are drawn. isLoading falls only after the
  // server's memberships have been merged, so a test that skipped this wait could look too early.
  await vi.waitFor(() => expect(classrooms.isLoading).toBe(false));
}
/**
 * Asks the store, not the provider, so a test can tell what was kept from what is merely shown.
 */
const classroomIdsOf = async (userId: number) =>
  (await ClassroomUsersIsarService.getUserClassrooms(userId)).map((r) => r.classroomId).sort();

function storedClassroom(classroomId: number, fields: Partial<ClassroomIsar>) {
  // The given fields are spread last and so win over the defaults. The default code contains the
  // id, which keeps the codes of different classrooms apart unless a test makes them clash.
  const classroom = ClassroomIsar.create({
    schoolId: 1,
    name: `Aula ${classroomId}`,
    joinCode: `C${classroomId}`,
    joinExpiresAt: null,
    createdBy: null,
    grade: '',
    section: '',
    isActive: true,
    createdAt: new Date(2025, 0, 1),
    ...fields,
  });
  classroom.classroomId = classroomId;
  return ClassroomIsarService.saveClassroom(classroom);
}

/** Learner 1 (in classroom 1 on the server) and learner 2 (in classroom 2), one signed in. */
async function learners(signedIn: 1 | 2) {
  await addLearner(1, 'lucia.m', { signIn: signedIn === 1 });
  await addLearner(2, 'mateo_r', { signIn: signedIn === 2 });
}

describe('ClassroomProvider', () => {
  test('online, the learner memberships come from the server and are kept on the device', async () => {
    await learners(1);
    const classrooms = new ClassroomProvider();
    const delivered: number[][] = [];
    // Subscribed before the start, because the stream replays nothing to a late subscriber.
    classrooms.userClassroomsStream.subscribe((rows) =>
      delivered.push(rows.map((r) => r.classroomId)),
    );

    await started(classrooms);

    expect(classrooms.userClassrooms.map((r) => r.classroomId)).toEqual([1]);
    expect(classrooms.getClassroomDetails('1')?.name).toBe('3º A');
    expect(classrooms).toMatchObject({ isLoading: false, error: null });
    expect(await classroomIdsOf(1)).toEqual([1]);
    await settle();
    // One start delivers once: drawing the device's rows adds nothing to the stream, only the end
    // of the server's part does.
    expect(delivered).toEqual([[1]]);
  });

  test('offline, it shows the stored memberships and asks the server nothing', async ({
    server,
    world,
  }) => {
    await learners(1);
    // This online start fills the device, so that the offline provider below has something to
    // show.
    await started(new ClassroomProvider());
    world.connectivity.set('none');
    const before = server.requests('api').length;

    const classrooms = new ClassroomProvider();
    await started(classrooms);
    expect(classrooms.userClassrooms.map((r) => r.classroomId)).toEqual([1]);
    expect(server.requests('api')).toHaveLength(before);
  });

  test('a server membership without its classroom still adds a row, of classroom 0', async () => {
    await learners(1);
    const classrooms = new ClassroomProvider({
      // With no classroom_id the id falls back to 0, and with no classroom object no classroom is
      // saved; the role is still taken from the server.
      fetchUserClassrooms: async () => [{ role: 'teacher' }],
    });
    await started(classrooms);
    const [row] = await ClassroomUsersIsarService.getUserClassrooms(1);
    expect(row).toMatchObject({ classroomId: 0, role: 'teacher', userId: 1, isSynced: true });
  });

  test('joining by code stores the classroom and the membership', async ({ server }) => {
    await learners(2);
    const classrooms = new ClassroomProvider();
    await started(classrooms);

    expect(await classrooms.joinClassroomByCode('ALMA3A')).toBe(true);

    expect(classrooms.error).toBeNull();
    // Classroom 2 came with the start and classroom 1 with the join.
    expect(classrooms.userClassrooms.map((r) => r.classroomId).sort()).toEqual([1, 2]);
    expect(await classroomIdsOf(2)).toEqual([1, 2]);
    const joins = server.requests('api').filter((r) => r.path === '/v3/classrooms/1/join');
    expect(joins.map((r) => r.body)).toEqual([{ user_id: '2', role: 'student' }]);
  });

  test.for([
    ['a code no classroom has', 'NADA', 'Código incorrecto'],
    ['an expired code', 'ALMA3B', 'Código expirado'],
  ] as const)('joining with %s tells why', async ([, code, reason]) => {
    await learners(1);
    const classrooms = new ClassroomProvider();
    await started(classrooms);
    expect(await classrooms.joinClassroomByCode(code)).toBe(false);
    // These reasons arrive as thrown errors whose leading "Exception: " is removed. A plain answer
    // of false would have given the fixed text instead.
    expect(classrooms.error).toBe(reason);
    expect(classrooms.isLoading).toBe(false);
  });

  test('a join the server does not confirm answers false with the fixed text', async ({
    server,
  }) => {
    await learners(2);
    server.faults.add({
      match: { method: 'POST', path: '/v3/classrooms/1/join' },
      action: { kind: 'status', status: 500 },
    });
    const classrooms = new ClassroomProvider();
    await started(classrooms);
    expect(await classrooms.joinClassroomByCode('ALMA3A')).toBe(false);
    expect(classrooms.error).toBe(JOIN_NOT_CONFIRMED);
  });

  test('a join the device could not keep is not reported as joined', async ({ logs }) => {
    await learners(2);
    // Another stored classroom holds the code: the joined one cannot be stored.
    await storedClassroom(77, { joinCode: 'ALMA3A' });
    const classrooms = new ClassroomProvider();
    await started(classrooms);

    expect(await classrooms.joinClassroomByCode('ALMA3A')).toBe(false);

    // The server accepted the join, but saving classroom 1 fails on the clashing code. Classroom
    // 77 does hold that code, yet the learner has no membership in it, so it does not count as the
    // joined one.
    expect(classrooms.error).toBe(JOIN_NOT_SAVED);
    expect(await classroomIdsOf(2)).toEqual([2]);
    expect(
      logs.lines.some((l) => l.startsWith('❌ Error guardando aula en base de datos local')),
    ).toBe(true);
  });

  test('joining without a signed-in learner answers false and notifies nobody', async () => {
    await learners(1);
    const classrooms = new ClassroomProvider();
    const listener = vi.fn();
    classrooms.subscribe(listener);
    // The learner is signed in on the device, but this provider was never initialized and so holds
    // no current user.
    expect(await classrooms.joinClassroomByCode('ALMA3A')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  test('leaving is local only, and the server list does not bring the classroom back', async ({
    server,
  }) => {
    await learners(1);
    const classrooms = new ClassroomProvider();
    await started(classrooms);
    // Reads are left out of the count, because the refresh below sends some; only a request that
    // changes something would show that the leaving reached the server.
    const sent = server.requests('api').filter((r) => r.method !== 'GET').length;

    expect(await classrooms.leaveClassroom('1')).toBe(true);
    expect(classrooms.userClassrooms).toEqual([]);
    // The refresh asks the server, which still lists classroom 1; the mark left on the device
    // filters it out before anything is stored.
    await started(classrooms, () => classrooms.refresh());
    expect(classrooms.userClassrooms).toEqual([]);
    expect(await classroomIdsOf(1)).toEqual([]);
    expect(server.requests('api').filter((r) => r.method !== 'GET')).toHaveLength(sent);

    // Joining again undoes the leaving.
    expect(await classrooms.joinClassroomByCode('ALMA3A')).toBe(true);
    await started(classrooms, () => classrooms.refresh());
    expect(await classroomIdsOf(1)).toEqual([1]);
  });

  test('leaving "abc" asks to leave classroom 0, which fails with the membership error', async () => {
    await learners(1);
    const classrooms = new ClassroomProvider();
    await started(classrooms);
    // "abc" is not an integer, so the id becomes 0. Unlike a join, leaving keeps the whole error
    // text behind its own prefix.
    expect(await classrooms.leaveClassroom('abc')).toBe(false);
    expect(classrooms.error).toBe(
      'Error saliendo de la clase: Exception: Error abandonando la clase: Exception: No eres miembro de esta clase',
    );
  });

  test('searching matches name, grade or section without regard to case', async ({ world }) => {
    world.connectivity.set('none');
    await learners(1);
    await storedClassroom(31, { name: 'Girasoles', grade: '2', section: 'a' });
    await storedClassroom(32, { name: 'Olivos', grade: '5', section: 'b' });
    const classrooms = new ClassroomProvider();
    const results: string[][] = [];
    classrooms.publicClassroomsStream.subscribe((found) => results.push(found.map((c) => c.name)));

    // The query becomes "a", which is in "Girasoles" and in its section. Neither "Olivos", "5" nor
    // "b" contains it.
    await classrooms.searchPublicClassrooms({ query: 'A' });
    expect(classrooms.publicClassrooms.map((c) => c.name)).toEqual(['Girasoles']);
    await classrooms.searchPublicClassrooms({ query: '' });
    expect(classrooms.publicClassrooms.map((c) => c.name)).toEqual(['Girasoles', 'Olivos']);
    await settle();
    expect(results).toEqual([['Girasoles'], ['Girasoles', 'Olivos']]);
  });

  test('after a switch nothing of learner 1 is readable, running or delivered', async () => {
    await learners(1);
    const held = deferred();
    const first = new ClassroomProvider({
      fetchUserClassrooms: async () => {
        await held.promise;
        return [{ classroom_id: 1, role: 'student' }];
      },
    });
    const delivered = vi.fn();
    first.userClassroomsStream.subscribe(delivered);
    await first.searchPublicClassrooms();
    const start = first.initialize();
    // From here on the provider holds learner 1 and its start is still under way, which is the
    // state the dispose has to interrupt.
    await vi.waitFor(() => expect(first.currentUser?.userId).toBe(1));

    // The manager disposes the holder; the next learner is signed in and gets a new one.
    first.dispose();
    await CurrentUserIsarService.setCurrentUser(2);
    const second = new ClassroomProvider();
    await started(second);
    // Released only after the second provider has started, so an answer that was still awaited
    // arrives when learner 2 is already in place.
    held.resolve();
    await start;
    await settle();

    expect(delivered).not.toHaveBeenCalled();
    expect(first.currentUser).toBeNull();
    expect(first.userClassrooms).toEqual([]);
    expect(first.publicClassrooms).toEqual([]);
    // Nothing was written for learner 1 either, because the provider checks before each membership
    // that it still serves the same learner.
    expect(await classroomIdsOf(1)).toEqual([]);
    expect(second.userClassrooms.map((r) => r.userId)).toEqual([2]);
  });
});
