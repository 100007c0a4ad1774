import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Dexie from 'dexie';
import { clock } from '../core/clock';
import { singletons } from '../core/singletons';
import { ManualConnectivity } from '../platform/connectivity/ManualConnectivity';
import { currentConnectivity } from '../platform/connectivity/currentConnectivity';
import { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
import { NodeDocumentsFolder } from '../platform/documents/NodeDocumentsFolder';
import { IsarService } from '../services/isar/IsarService';
import { UserIsar } from '../models/isar/UserIsar';

/**
 * A fresh world for one test: no database, no singletons, the system clock, a manual
 * connectivity source and a new temporary documents folder on node:fs.
 */
export interface TestWorld {
  documents: NodeDocumentsFolder;
  connectivity: ManualConnectivity;
  dispose(): Promise<void>;
}

export async function resetWorld(): Promise<TestWorld> {
  singletons.resetAll();
  IsarService.resetForTesting();
  await Dexie.delete(IsarService.instanceName);
  clock.setSource(null);
  const root = await mkdtemp(path.join(tmpdir(), 'brivolen-docs-'));
  const documents = new NodeDocumentsFolder(root);
  currentDocumentsFolder.set(documents);
  const manual = new ManualConnectivity('none');
  currentConnectivity.set(manual);
  return {
    documents,
    connectivity: manual,
    async dispose() {
      singletons.resetAll();
      IsarService.resetForTesting();
      currentDocumentsFolder.set(null);
      currentConnectivity.set(null);
      // Work a test left running may still write into the folder while it is removed
      // (ENOTEMPTY): the removal is tried again rather than failing the test's teardown.
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}

/**
 * Moves the fresh database's numbering of learner rows past 1: the stand-in's first learner
 * (server id 1), signed in on a new device, is stored under row 2, the server id of its
 * second learner, so a read that takes a local id for a server id finds another learner or
 * none. The numbering never goes back, even when the placeholder row is deleted.
 */
async function numberLearnerRowsFromTwo(): Promise<void> {
  const placeholder = new UserIsar();
  placeholder.id = 1;
  await IsarService.instance.writeTxn(async () => {
    await IsarService.userIsars.put(placeholder);
    await IsarService.userIsars.delete(1);
  });
}

/** A fresh world with the database open. */
export async function openTestDatabase(): Promise<TestWorld> {
  const world = await resetWorld();
  await IsarService.init();
  await numberLearnerRowsFromTwo();
  return world;
}
