/*
 * Checks which addresses the settings accept, through the address check itself and through the
 * getters that run it at each read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  overrideSecurityConfigForTesting,
  requireSecureAddress,
  SecurityConfig,
} from './SecurityConfig';

// Overrides are module state: left in place, the plain-http addresses of one test would make the
// getters throw in the next.
afterEach(() => overrideSecurityConfigForTesting(null));

describe('security settings', () => {
  // The host is compared whole, so 127.0.0.1.example.org is refused although it begins like the
  // loopback address; ftp is refused even on localhost.
  it.each([
    ['https://api.example.org', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:5173', true],
    ['http://[::1]:8787', true],
    ['http://api.example.org', false],
    ['http://127.0.0.1.example.org', false],
    ['ftp://localhost/x', false],
    ['no es una dirección', false],
  ])('%s accepted: %s', (address, accepted) => {
    if (accepted) expect(requireSecureAddress('la API', address)).toBe(address);
    else expect(() => requireSecureAddress('la API', address)).toThrow(/la API/);
  });

  it('refuses a plain-http API, content or probe address through the testing hook too', () => {
    // Setting the values throws nothing; the refusal comes when a getter is read.
    overrideSecurityConfigForTesting({
      apiBaseUrl: 'http://api.example.org',
      contentBaseUrl: 'http://cdn.example.org',
      probeUrl: 'http://example.org',
    });
    expect(() => SecurityConfig.apiBaseUrl).toThrow('La dirección de la API debe usar https');
    expect(() => SecurityConfig.contentBaseUrl).toThrow(/https/);
    expect(() => SecurityConfig.probeUrl).toThrow(/https/);
  });

  it('defaults point at the local stand-in; the administrative name is empty', () => {
    expect(SecurityConfig.apiBaseUrl).toBe('http://127.0.0.1:8787');
    expect(SecurityConfig.contentBooksUrl).toBe('http://127.0.0.1:8788/books/');
    expect(SecurityConfig.adminUsername).toBe('');
  });
});
