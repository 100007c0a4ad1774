import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A `findBy…` or `waitFor` waits for its condition as long as the work behind it takes (a
// request to the stand-in, a lazily loaded screen, the store), which on a loaded machine is
// seconds, not the library's one second. The test's own timeout (20 s, vitest.config.ts)
// still ends a wait that never comes true; this bound only keeps the library's message,
// with the page shown, ahead of it.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});
