// What a test reaches in a second tab of the app (see `secondTab.ts`): imported afresh for
// each tab, so every module below, and each singleton it holds, is that tab's own.
export { clock } from '../core/clock';
export { log } from '../core/log';
export { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
export { singletons } from '../core/singletons';
export { ManualConnectivity } from '../platform/connectivity/ManualConnectivity';
export { currentConnectivity } from '../platform/connectivity/currentConnectivity';
export { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
export { currentCrossTabLock } from '../platform/locks/currentCrossTabLock';
export { ApiService } from '../services/api/ApiService';
export { setHttpAdapterForTesting } from '../services/api/httpTesting';
export { IsarService } from '../services/isar/IsarService';
export { UserIsarService } from '../services/isar/UserIsarService';
export { StorePurchaseService } from '../services/sync/StorePurchaseService';
export { SyncService } from '../services/sync/SyncService';
export { SyncDataType } from '../services/sync/SyncDataType';
export { MemoryDocumentsFolder } from './MemoryDocumentsFolder';
export { useInProcessStandIn } from './inProcessStandIn';
