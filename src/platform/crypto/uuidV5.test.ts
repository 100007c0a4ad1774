/*
 * Checks name-based UUIDs against a known result, for repeatability, and for refusal of a
 * malformed namespace.
 */
import { describe, expect, it } from 'vitest';
import { uuidV5 } from './uuidV5';

const DNS = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';

describe('name-based UUIDs', () => {
  it('match the published value and repeat for the same name', async () => {
    // The 5 opening the third group is the version; the 9 opening the fourth carries the variant
    // bits.
    expect(await uuidV5('python.org', DNS)).toBe('886313e1-3b8a-5372-9b90-0c9aee199e5d');
    expect(await uuidV5('a', DNS)).toBe(await uuidV5('a', DNS));
    expect(await uuidV5('a', DNS)).not.toBe(await uuidV5('b', DNS));
  });

  it('refuse a namespace that is not a UUID', async () => {
    await expect(uuidV5('a', 'no')).rejects.toThrow('UUID no válido');
  });
});
