/*
 * Fixes how a purchase envelope is read: what counts as success, which loose number forms pass,
 * and which message names the first thing missing. The table tests each change one detail or two
 * of a valid envelope and look at the result or the message. The last test feeds generated
 * envelopes to the same reader and demands either a well-formed result or one of the known
 * messages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppException } from '../core/AppException';
import { StorePurchaseResult } from './StorePurchaseResult';

type Json = Record<string, unknown>;

/**
 * A function and not a constant, because `withData` changes the envelope in place; a shared object
 * would carry one case's damage into the next.
 */
const valid = (): Json => ({
  success: true,
  message: 'ok',
  data: {
    purchase: { id: 15, store_item_id: 3, price_coins: 100 },
    user_pet: { id: 44, user_id: 7, pet_id: 12, custom_name: 'Búho', is_active: false },
    balance: { coins: 250 },
    idempotent_replay: false,
  },
});

function withData(change: (data: Json) => void): Json {
  const envelope = valid();
  change(envelope.data as Json);
  return envelope;
}

/**
 * Answers the message of the expected failure. The throw at the end stands outside the `try`, so
 * an envelope that is wrongly accepted fails the test instead of being taken for a failure of the
 * reader.
 */
const failure = (envelope: Json): string => {
  try {
    StorePurchaseResult.fromEnvelope(envelope);
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
};

describe('StorePurchaseResult.fromEnvelope', () => {
  it('reads the balance, the replay flag and the owned pet', () => {
    const result = StorePurchaseResult.fromEnvelope(valid());
    expect(result.coinBalance).toBe(250);
    expect(result.idempotentReplay).toBe(false);
    // `isSynced` is not in the envelope: it comes from the conversion of the server's pet.
    expect(result.userPet).toMatchObject({
      userPetId: 44,
      userId: 7,
      petId: 12,
      customName: 'Búho',
      isSynced: true,
    });
  });

  // Success must be the boolean true itself, unlike the replay flag, which also takes 1 and "1".
  it.each([
    ['success given as text', { ...valid(), success: 'true' }],
    ['success given as 1', { ...valid(), success: 1 }],
    ['success false', { ...valid(), success: false }],
    ['data given as a list', { success: true, data: [] }],
    ['no data', { success: true }],
  ])('%s is no success', (_, envelope) => {
    expect(failure(envelope)).toBe('Respuesta de compra no exitosa');
  });

  // The order of the checks shows in the messages: purchase, user_pet and balance are looked for
  // first, then the integers. With purchase and balance both gone, the message names purchase.
  it.each([
    [
      'purchase and balance absent',
      (d: Json) => {
        delete d.purchase;
        delete d.balance;
      },
      'Falta el objeto purchase en la respuesta de compra',
    ],
    [
      'only balance absent',
      (d: Json) => delete d.balance,
      'Falta el objeto balance en la respuesta de compra',
    ],
    [
      'user_pet a list',
      (d: Json) => (d.user_pet = []),
      'Falta el objeto user_pet en la respuesta de compra',
    ],
    [
      'balance null',
      (d: Json) => (d.balance = null),
      'Falta el objeto balance en la respuesta de compra',
    ],
    [
      'price_coins a text with a decimal point',
      (d: Json) => ((d.purchase as Json).price_coins = '9.5'),
      'Falta el entero price_coins en la respuesta de compra',
    ],
    [
      'store_item_id absent',
      (d: Json) => delete (d.purchase as Json).store_item_id,
      'Falta el entero store_item_id en la respuesta de compra',
    ],
    [
      'coins a word',
      (d: Json) => ((d.balance as Json).coins = 'mucho'),
      'Falta el entero coins en la respuesta de compra',
    ],
  ])('%s fails naming it', (_, change, message) => {
    expect(failure(withData(change))).toBe(message);
  });

  // The last column is the balance expected, which stays 250 where only the purchase is changed. A
  // fraction given as a number is cut to its integer part (249.99 gives 249), while the text "9.5"
  // above is refused.
  it.each([
    ['an id given as text', (d: Json) => ((d.purchase as Json).id = '15'), 250],
    ['a price with a fraction', (d: Json) => ((d.purchase as Json).price_coins = 99.5), 250],
    ['coins given as text', (d: Json) => ((d.balance as Json).coins = '250'), 250],
    ['coins as text with white space', (d: Json) => ((d.balance as Json).coins = ' -3 '), -3],
    ['coins with a fraction', (d: Json) => ((d.balance as Json).coins = 249.99), 249],
  ])('accepts %s', (_, change, coins) => {
    expect(StorePurchaseResult.fromEnvelope(withData(change)).coinBalance).toBe(coins);
  });

  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['0', 0, false],
    ['the text true', 'true', false],
    ['the text 0', '0', false],
    ['true', true, true],
    ['the number 1', 1, true],
    ['the number 1.0', 1.0, true],
    ['the text 1', '1', true],
  ])('idempotent_replay %s reads %s', (_, value, expected) => {
    const envelope = withData((d) => {
      // Undefined stands for a missing key, so the key is deleted rather than set.
      if (value === undefined) delete d.idempotent_replay;
      else d.idempotent_replay = value;
    });
    expect(StorePurchaseResult.fromEnvelope(envelope).idempotentReplay).toBe(expected);
  });

  it('answers a result or one of its own messages for any JSON envelope', () => {
    const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom('12', ' 7', '1.5'));
    // Integers weigh most because four of them must all be readable before a result can come out;
    // with evenly mixed values few envelopes would get that far. NaN and infinities are left out,
    // as JSON cannot hold them.
    const intish = fc.oneof(
      { arbitrary: fc.integer(), weight: 4 },
      { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
      { arbitrary: value, weight: 1 },
    );
    const object = (keys: string[]) =>
      fc.oneof(
        { arbitrary: fc.record(Object.fromEntries(keys.map((k) => [k, intish]))), weight: 4 },
        { arbitrary: fc.dictionary(fc.constantFrom(...keys), value), weight: 1 },
        { arbitrary: value, weight: 1 },
      );
    // Only purchase and balance are required here, so user_pet and the replay flag are sometimes
    // absent.
    const data = fc.record(
      {
        purchase: object(['id', 'store_item_id', 'price_coins']),
        user_pet: fc.oneof(fc.dictionary(fc.string(), value), value),
        balance: object(['coins']),
        idempotent_replay: value,
      },
      { requiredKeys: ['purchase', 'balance'] },
    );
    const envelope = fc.oneof(
      fc.record({
        success: fc.oneof(
          { arbitrary: fc.constant(true), weight: 4 },
          { arbitrary: value, weight: 1 },
        ),
        data: fc.oneof({ arbitrary: data, weight: 4 }, { arbitrary: value, weight: 1 }),
      }),
      fc.dictionary(fc.string(), fc.jsonValue()),
    );
    // Anchored at both ends, so a message with anything added or an unlisted key does not match.
    const message =
      /^(Respuesta de compra no exitosa|Falta el objeto (purchase|user_pet|balance) en la respuesta de compra|Falta el entero (id|store_item_id|price_coins|coins) en la respuesta de compra)$/;
    let results = 0;
    fc.assert(
      fc.property(envelope, (e) => {
        // An expectation that fails inside the `try` also lands in the `catch`, and still fails
        // the test there, since its error is no AppException.
        try {
          const result = StorePurchaseResult.fromEnvelope(e as Json);
          results++;
          expect(Number.isInteger(result.coinBalance)).toBe(true);
          expect(typeof result.idempotentReplay).toBe('boolean');
        } catch (error) {
          expect(error).toBeInstanceOf(AppException);
          expect((error as Error).message).toMatch(message);
        }
      }),
      { numRuns: 1000 },
    );
    // Without this the property could hold with every envelope refused, and the checks on results
    // would never have run.
    expect(results).toBeGreaterThan(0);
  });
});
