/**
 * Page of the browser tests and benchmarks (built only with BRIVOLEN_HARNESS=1):
 * exposes the modules they drive on `window.brivolen`.
 */
import Dexie from 'dexie';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { BookIsar } from '../models/isar/BookIsar';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { DeviceInfo } from '../models/isar/DeviceInfo';
import { WorldInAppOrderIsar } from '../models/isar/WorldInAppOrderIsar';
import { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
import { flushLockName, LOCK_NOT_AVAILABLE } from '../platform/locks/CrossTabLock';
import { currentCrossTabLock } from '../platform/locks/currentCrossTabLock';
import { WebCrossTabLock } from '../platform/locks/WebCrossTabLock';
import { loadLocalPicture } from '../platform/images/loadLocalPicture';
import { validateImageBytes } from '../platform/images/imageValidation';
import { ApiService } from '../services/api/ApiService';
import { ContentDownloadClient } from '../services/api/ContentDownloadClient';
import { BookService } from '../services/BookService';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { ImageDownloadService } from '../services/ImageDownloadService';
import { IsarInitializationService } from '../services/initialization/IsarInitializationService';
import { BookIsarService } from '../services/isar/BookIsarService';
import { storeSpecs } from '../services/isar/collectionRegistry';
import { IsarService } from '../services/isar/IsarService';
import { WorldInAppOrderIsarService } from '../services/isar/WorldInAppOrderIsarService';
import { UserIsar } from '../models/isar/UserIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { SyncOutboxService } from '../services/isar/SyncOutboxService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { HybridOperationService } from '../services/sync/HybridOperationService';
import { StorePurchaseService } from '../services/sync/StorePurchaseService';
import { prepareStoryHtml } from '../utils/prepareStoryHtml';
import { cleanHtmlContent } from '../utils/cleanHtmlContent';
import { sanitizeStoryHtml } from '../platform/html/sanitizeStoryHtml';
import { ActivityLogsIsarService } from '../services/isar/ActivityLogsIsarService';
import { ActivitySyncService } from '../services/sync/ActivitySyncService';
import { EventDrivenSyncService } from '../services/sync/EventDrivenSyncService';
import { ManualSyncService } from '../services/sync/ManualSyncService';
import { SyncDataType } from '../services/sync/SyncDataType';
import { SyncService } from '../services/sync/SyncService';
import * as bench from './benchCases';
import { holderHarness } from './holderHarness';
import { useBenchStandIn } from './catalogueBenchCases';
import { addLearner, seededLocalId } from './learners';
import { UserChallengesProgressIsar } from '../models/isar/UserChallengesProgressIsar';
import { UserChallengesProgressIsarService } from '../services/isar/UserChallengesProgressIsarService';
import { ChallengeSyncService } from '../services/sync/ChallengeSyncService';

/**
 * Collects classes and functions from across the app into one object and hangs it on the window,
 * so a script evaluated in the page reaches the module instances that the app's own code uses.
 * State is therefore shared: a test that works with IsarService here touches the same singleton
 * that holderHarness reads and writes. Nothing listed is called at this point, so opening the
 * store or starting a service is left to the test, in the order it needs. Most keys are shorthand,
 * so renaming an import also renames what tests look up. In `bench`, useBenchStandIn comes after
 * the spread and would win over an export of the same name.
 */
const modules = {
  ApiService,
  BookIsar,
  BookIsarService,
  BookProgressIsar,
  BookService,
  GlobalDataService,
  ImageDownloadService,
  loadLocalPicture,
  prepareStoryHtml,
  cleanHtmlContent,
  sanitizeStoryHtml,
  validateImageBytes,
  ContentDownloadClient,
  overrideSecurityConfigForTesting,
  Dexie,
  DeviceInfo,
  IsarInitializationService,
  IsarService,
  currentDocumentsFolder,
  currentCrossTabLock,
  flushLockName,
  LOCK_NOT_AVAILABLE,
  WebCrossTabLock,
  storeSpecs,
  WorldInAppOrderIsar,
  WorldInAppOrderIsarService,
  UserIsar,
  UserIsarService,
  UserPetsIsarService,
  CurrentUserIsarService,
  seededLocalId,
  SyncOutboxService,
  HybridOperationService,
  StorePurchaseService,
  UserChallengesProgressIsar,
  UserChallengesProgressIsarService,
  ChallengeSyncService,
  bench: { ...bench, useBenchStandIn },
  sync: {
    ActivityLogsIsarService,
    ActivitySyncService,
    addLearner,
    EventDrivenSyncService,
    ManualSyncService,
    SyncDataType,
    SyncService,
  },
  holderHarness,
};

/**
 * Derived from the object itself, so a key added or removed above changes the type with no second
 * list to maintain. A test that brings it in with `import type` gets the typing without running
 * this page's code.
 */
export type HarnessModules = typeof modules;

// Window declares no `brivolen`, and the two types overlap too little for a direct assertion,
// hence the step through unknown. The assignment itself is still checked against HarnessModules.
(window as unknown as { brivolen: HarnessModules }).brivolen = modules;
// Must stay the last statement: whoever waits for data-ready="true" on the body can then count on
// `brivolen` being assigned. If an import or a line above throws, the attribute never appears. It
// reports loaded modules only, not an opened store.
document.body.dataset.ready = 'true';
