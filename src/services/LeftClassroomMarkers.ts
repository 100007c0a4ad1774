import { isJsonObject, type JsonMap } from '../models/json/jsonMap';
import { readableServerId } from '../models/json/readers';
import { AppConfigIsarService } from './isar/AppConfigIsarService';

const PREFIX = 'classroom_left_';
/** The start of every marker of one learner. */
export const leftClassroomPrefix = (userId: number) => `${PREFIX}${userId}_`;
const keyOf = (userId: number, classroomId: number) =>
  `${leftClassroomPrefix(userId)}${classroomId}`;

function classroomIdOf(membership: JsonMap): number | null {
  const direct = readableServerId(membership, 'classroom_id');
  if (direct !== null) return direct;
  const classroom = membership.classroom;
  return isJsonObject(classroom) ? readableServerId(classroom, 'id') : null;
}

/**
 * Classrooms a learner left on this device. Leaving is not sent to the server, so the
 * server goes on listing the membership for a while: the marker hides it from the merge
 * of the server's list until the server no longer lists it, then it is dropped.
 */
export const LeftClassroomMarkers = {
  async mark(userId: number, classroomId: number): Promise<void> {
    await AppConfigIsarService.setConfig(
      keyOf(userId, classroomId),
      'true',
      'bool',
      'Clase abandonada en este dispositivo',
    );
  },

  /** Forgets the marker: the learner joined the classroom again. */
  async clear(userId: number, classroomId: number): Promise<void> {
    await AppConfigIsarService.removeConfig(keyOf(userId, classroomId));
  },

  async isLeft(userId: number, classroomId: number): Promise<boolean> {
    return (await AppConfigIsarService.getBoolConfig(keyOf(userId, classroomId))) === true;
  },

  /**
   * The server's memberships without the ones the learner left. `known` are the classroom
   * ids whose markers to check (the server's and the ones marked before); a marked
   * classroom the server no longer lists loses its marker.
   */
  async honour(userId: number, memberships: JsonMap[], known: number[] = []): Promise<JsonMap[]> {
    const listed = new Set<number>();
    const kept: JsonMap[] = [];
    for (const membership of memberships) {
      const id = classroomIdOf(membership);
      if (id !== null) listed.add(id);
      if (id !== null && (await LeftClassroomMarkers.isLeft(userId, id))) continue;
      kept.push(membership);
    }
    for (const id of known) {
      if (!listed.has(id) && (await LeftClassroomMarkers.isLeft(userId, id))) {
        await AppConfigIsarService.removeConfig(keyOf(userId, id));
      }
    }
    return kept;
  },
};
