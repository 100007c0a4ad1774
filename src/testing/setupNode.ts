// fake-indexeddb must be installed before anything imports dexie.
import 'fake-indexeddb/auto';
