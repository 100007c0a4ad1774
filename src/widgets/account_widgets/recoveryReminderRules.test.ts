/*
 * Pins down the two pure rules behind the recovery reminder with tables of accounts: which
 * reminder a row gets, and which differences between two rows count as another account. No
 * rendering or server is involved; rows are built in memory.
 */
import { describe, expect, it } from 'vitest';
import { SecurityConfig } from '../../core/SecurityConfig';
import { UserIsar } from '../../models/isar/UserIsar';
import { reminderKind, reminderUserChanged } from './recoveryReminderRules';

/**
 * The type, flag and id are assigned after create, overriding whatever it set. The id defaults to
 * 7, so the row with id 8 further down is a real difference.
 */
function account(fields: { userType: string; email: string; isActive: boolean; userId?: number }) {
  const user = UserIsar.create({
    username: 'ana_1234',
    name: 'Ana',
    email: fields.email,
    password: '',
  });
  user.userType = fields.userType;
  user.isActive = fields.isActive;
  user.userId = fields.userId ?? 7;
  return user;
}

const guestDomain = () => `ana_1234@${SecurityConfig.guestEmailDomain}`;

describe('which reminder an account gets', () => {
  // The e-mail decides only when the type is empty: the guest domain with type '' gives 'guest',
  // while the same address with type 'student' and an active flag gives null.
  it.each([
    ['a guest', { userType: 'guest', email: 'x@y.co', isActive: true }, 'guest'],
    // A guest is never "pending", even while its account is inactive.
    ['an inactive guest', { userType: 'guest', email: 'x@y.co', isActive: false }, 'guest'],
    [
      'a guest of old rows, by its e-mail',
      { userType: '', email: guestDomain(), isActive: true },
      'guest',
    ],
    [
      'a registered account awaiting its e-mail',
      { userType: 'student', email: 'x@y.co', isActive: false },
      'pending',
    ],
    [
      'a protected, active account',
      { userType: 'student', email: guestDomain(), isActive: true },
      null,
    ],
    ['a verified account', { userType: 'teacher', email: 'x@y.co', isActive: true }, null],
  ])('%s → %s', (_, fields, expected) => {
    const user = account(fields);
    expect(reminderKind(user, false)).toBe(expected);
    // Once hidden it shows nothing, whatever the account.
    expect(reminderKind(user, true)).toBeNull();
  });

  it('no learner, no reminder', () => {
    expect(reminderKind(null, false)).toBeNull();
  });
});

describe('when a hidden reminder is judged again', () => {
  // A factory, not a shared object: every call yields a new reference, so the "copy" case gets
  // past the identity shortcut and tests the field comparison. It also keeps Object.assign in one
  // case from altering another.
  const base = () => account({ userType: 'guest', email: 'x@y.co', isActive: true });
  it.each([
    ['the same row', (u: UserIsar) => u, false],
    ['a copy with the same id, e-mail and flag', () => base(), false],
    ['another name only', () => Object.assign(base(), { name: 'Otra' }), false],
    ['another server id', () => Object.assign(base(), { userId: 8 }), true],
    ['another e-mail', () => Object.assign(base(), { email: 'z@y.co' }), true],
    ['another active flag', () => Object.assign(base(), { isActive: false }), true],
  ])('%s → %s', (_, next, changed) => {
    // The same-row case returns its argument, so before and after are then one object.
    const before = base();
    expect(reminderUserChanged(before, next(before))).toBe(changed);
  });
});
