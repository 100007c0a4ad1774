// fake-indexeddb must be installed before anything imports dexie.
import 'fake-indexeddb/auto';

// The build sets this constant (see vite.config.ts); the unit tests cover the diagnostic
// screens, as the test build carries them.
(globalThis as { __BRIVOLEN_DIAGNOSTICS__?: boolean }).__BRIVOLEN_DIAGNOSTICS__ = true;
