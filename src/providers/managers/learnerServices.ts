/**
 * Services started before a learner's holders (each loaded through its own `import()`),
 * in order; a failure of one fails that learner's start. The synchronisation services
 * add themselves here.
 */
export const learnerServices: ReadonlyArray<() => Promise<void>> = [];
