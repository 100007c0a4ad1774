/*
 * Checks how SchoolIsar reads a server object: its defaults, its lenient id and active flag, its
 * strict texts and dates, and its subscription colour. Each case builds a school with fromApiMap
 * and inspects the fields or the thrown error. Schools differ from rewards in the active flag,
 * which is true when the key is absent.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { FormatError } from '../../core/FormatError';
import { SchoolIsar } from './SchoolIsar';

/**
 * Months count from 0 in this constructor, so 4 is May; the time is local.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

describe('SchoolIsar from a server object', () => {
  clockTest('gives an active, free, synced school without id for an empty object', ({ time }) => {
    time.set(NOW);
    const school = SchoolIsar.fromApiMap({});
    expect(school).toMatchObject({
      schoolId: null,
      email: '',
      subscriptionType: 'free',
      subscriptionColor: 0xff9e9e9e,
      isActive: true,
      isSynced: true,
    });
    // The object has no created_at, so the creation date is the pinned clock time.
    expect(school.createdAt.getTime()).toBe(NOW);
  });

  // Numbers other than 0 count as true, even 1.5, and so does an empty list, whereas a text must
  // be one of the accepted words: "TRUE" passes in any case and "no" is false.
  clockTest.each([
    [undefined, true],
    ['1', true],
    [1, true],
    [true, true],
    ['TRUE', true],
    [1.5, true],
    [[], true],
    ['0', false],
    [0, false],
    ['no', false],
    [false, false],
  ])('reads is_active %j as %j', (value, active) => {
    // The undefined case leaves the key out altogether, because JSON has no undefined value; this
    // is what exercises the default of true.
    const json = value === undefined ? {} : { is_active: value };
    expect(SchoolIsar.fromApiMap(json).isActive).toBe(active);
  });

  // An absent id gives null, but one that is present and unreadable gives 0. A fraction is not
  // truncated: 12.5 gives 0, not 12.
  clockTest.each([
    [12, 12],
    ['12', 12],
    ['abc', 0],
    [12.5, 0],
    [undefined, null],
  ])('reads the id %j as %j', (id, schoolId) => {
    const json = id === undefined ? {} : { id };
    expect(SchoolIsar.fromApiMap(json).schoolId).toBe(schoolId);
  });

  // Only the colour lookup ignores case. "Premium" finds the premium colour yet is stored with its
  // capital, and the unlisted "gold" keeps its text while taking the same grey as "free".
  clockTest.each([
    ['free', 0xff9e9e9e],
    ['rural', 0xff4caf50],
    ['Premium', 0xff2196f3],
    ['enterprise', 0xff9c27b0],
    ['gold', 0xff9e9e9e],
  ])('colours the subscription %j as %s, keeping its text as sent', (type, color) => {
    const school = SchoolIsar.fromApiMap({ subscription_type: type });
    expect([school.subscriptionType, school.subscriptionColor]).toEqual([type, color]);
  });

  // 5 and "05/03/2024" both fail for created_at, but differently: the first is not text at all,
  // the second is text outside ISO-8601.
  clockTest.each([
    ['email', 5, TypeError],
    ['region', false, TypeError],
    ['created_at', 5, TypeError],
    ['created_at', '05/03/2024', FormatError],
  ])('with %s = %j fails with %o', (key, value, error) => {
    expect(() => SchoolIsar.fromApiMap({ [key]: value })).toThrow(error);
  });

  // The spaces and capitals of the address must survive, so the mapping may neither trim nor
  // lower-case it.
  clockTest('keeps the e-mail exactly as sent and writes its text form', () => {
    const school = SchoolIsar.fromApiMap({ name: 'Norte', email: ' A@B.es', country: 'España' });
    expect(school.email).toBe(' A@B.es');
    expect(String(school)).toBe(
      'SchoolIsar(id: -9223372036854775808, name: Norte, country: España, subscription: free)',
    );
  });
});
