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
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A fresh world with the database open. */
export async function openTestDatabase(): Promise<TestWorld> {
  const world = await resetWorld();
  await IsarService.init();
  return world;
}
