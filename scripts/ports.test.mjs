/*
 * Checks that the build's addresses follow the chosen ports and yield to any the environment sets.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { builtAddresses } from './ports.mjs';

test('the build talks to the stand-in on the chosen ports, unless the environment names a server', () => {
  const ports = { standIn: 9787, content: 9788, preview: 5173 };
  assert.deepEqual(builtAddresses(ports, {}), {
    VITE_API_BASE_URL: 'http://127.0.0.1:9787',
    VITE_CONTENT_BASE_URL: 'http://127.0.0.1:9788',
    VITE_PROBE_URL: 'http://127.0.0.1:9787/v3/health',
  });
  const real = { VITE_API_BASE_URL: 'https://api.example', VITE_PROBE_URL: '' };
  assert.deepEqual(builtAddresses(ports, real), {
    VITE_API_BASE_URL: 'https://api.example',
    VITE_CONTENT_BASE_URL: 'http://127.0.0.1:9788',
    VITE_PROBE_URL: 'http://127.0.0.1:9787/v3/health',
  });
});
