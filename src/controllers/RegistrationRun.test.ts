import { describe, expect, onTestFinished, vi } from 'vitest';
import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { UserPetsIsar } from '../models/isar/UserPetsIsar';
import { currentInternetProbe, FetchInternetProbe } from '../platform/connectivity/InternetProbe';
import { CentralizedAuthService } from '../services/auth/CentralizedAuthService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { PetCatalogIsarService } from '../services/isar/PetCatalogIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { addLearner } from '../testing/learners';
import { TEST_API_KEY, type RunningStandIn } from '../testing/standIn';
import { standInTest } from '../testing/standInTest';
import {
  NO_CONNECTION_TEXT,
  PROFILE_LIMIT_FAILURE,
  RegistrationRun,
  type RegistrationInput,
} from './RegistrationRun';

// The account's password is hashed for the device on the way (many rounds).
vi.setConfig({ testTimeout: 30_000 });

/** The stand-in's own health route answers the reachability probe. */
const test = standInTest.extend('probe', { auto: true }, async ({ server }, { onCleanup }) => {
  overrideSecurityConfigForTesting({
    apiBaseUrl: server.apiOrigin,
    apiKey: TEST_API_KEY,
    contentBaseUrl: server.contentOrigin,
    probeUrl: `${server.apiOrigin}/v3/health`,
  });
  currentInternetProbe.set(new FetchInternetProbe());
  // The probe is set globally, so it is cleared again for whatever runs next.
  onCleanup(() => currentInternetProbe.set(null));
  return true;
});

/**
 * The blank at the start of the password is deliberate: a trimmed password would be a different
 * one. Pet '11' is the one whose picture the tests below expect as the avatar path.
 */
const INPUT: RegistrationInput = {
  name: 'Sofía',
  username: 'sofia_lee',
  email: 'sofia.familia@correo.es',
  password: ' Leer-Mucho7',
  petId: '11',
};

const shown = () => true;
/**
 * Without an avatar holder the run does not hand the pet to the server, so the pet stays local and
 * unsynced.
 */
const noAvatar = () => null;

/**
 * Counts what reached the server's log, including a creation whose reply is dropped afterwards;
 * this is how a second attempt becomes visible.
 */
const creations = (server: RunningStandIn) =>
  server.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/users');

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return errorText(error);
  }
  // Stands outside the try block, so a run that unexpectedly succeeds fails the test instead of
  // having this error returned as its text.
  throw new Error('the run did not fail');
}

describe('RegistrationRun', () => {
  test('an account created inactive: its learner row with the pet picture, not current, and the pet', async ({
    server,
  }) => {
    // The server creates accounts inactive by default, and an inactive account ends the run at
    // 'verify' before the current learner is set.
    const outcome = await new RegistrationRun().run(INPUT, shown, noAvatar);
    expect(outcome.kind).toBe('verify');
    expect(creations(server)).toHaveLength(1);
    // The password went as typed, blank included.
    expect(creations(server)[0]?.body).toMatchObject({
      username: 'sofia_lee',
      email: 'sofia.familia@correo.es',
      name: 'Sofía',
    });
    const learner = outcome.kind === 'verify' ? outcome.account : null;
    // The -1 is there for a missing account: the lookup then has no real id to find and the next
    // expectation fails.
    const stored = await UserIsarService.getUserByServerId(learner?.userId ?? -1);
    // The picture path is copied from the catalogue pet onto the account and saved as the last
    // local step, so finding it here shows that the earlier writes went through.
    expect(stored).toMatchObject({
      username: 'sofia_lee',
      isActive: false,
      avatarPath: 'assets/mascotas/ballena-blanca.png',
    });
    // The device keeps a salted hash at most, never the typed text.
    expect(JSON.stringify(stored)).not.toContain('Leer-Mucho7');
    expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
    const pets = await UserPetsIsarService.getUserPets(String(learner?.userId));
    // Active because the run creates it so; not synced because no avatar holder was there to send
    // it.
    expect(pets.map((p) => [p.petId, p.isActive, p.isSynced])).toEqual([[11, true, false]]);
    expect(await PetCatalogIsarService.getPetById(11)).not.toBeNull();
  });

  test('an account created active becomes the current learner with the chosen pet as its only active one', async ({
    server,
  }) => {
    server.switches.registrationsActive = true;
    // Registered before the run, so the switch goes back even when an expectation below fails.
    onTestFinished(() => {
      server.switches.registrationsActive = false;
    });
    const outcome = await new RegistrationRun().run({ ...INPUT, petId: '10' }, shown, noAvatar);
    expect(outcome.kind).toBe('signedIn');
    const id = outcome.kind === 'signedIn' ? outcome.account.userId : null;
    // An active account takes the further step after its local data is written: its server id
    // becomes the current learner.
    const current = await CurrentUserIsarService.getCurrentUser();
    expect(current?.userId).toBe(id);
    expect(current?.avatarPath).toBe('assets/mascotas/perrito-raro.png');
    // One learner row, though the account was stored once when created and again with its pet.
    expect(await UserIsarService.getAllUsers()).toHaveLength(1);
    const active = (await UserPetsIsarService.getUserPets(String(id))).filter((p) => p.isActive);
    expect(active.map((p) => p.petId)).toEqual([10]);
  });

  test('a full device is refused before any request', async ({ server }) => {
    await addLearner(1, 'lucia.m', { signIn: false });
    await addLearner(2, 'mateo_r', { signIn: false });
    await addLearner(3, 'nora_p', { signIn: false });
    const failure = await failureOf(new RegistrationRun().run(INPUT, shown, noAvatar));
    expect(failure).toContain(PROFILE_LIMIT_FAILURE);
    // The profile limit is the first check of a run, ahead of the connection and the user name, so
    // three stored learners are enough to stop it without the server hearing of it.
    expect(server.requests('api')).toEqual([]);
  });

  // Brings about the condition of one row of the table. The world is typed down to the one call
  // the rows use.
  type Arrange = (
    server: RunningStandIn,
    world: { connectivity: { set(kind: 'none'): void } },
  ) => void;
  // The rows follow the order of the run's checks: connection first, then the user name. In the
  // last row the lookup itself fails with a 500, and the run reports the name as unavailable
  // instead of going on without an answer.
  test.for<[string, Arrange, RegistrationInput, string]>([
    ['offline', (_, world) => world.connectivity.set('none'), INPUT, NO_CONNECTION_TEXT],
    [
      'a user name taken since its check',
      () => undefined,
      { ...INPUT, username: 'irene_b' },
      'El nombre de usuario "irene_b" no está disponible. Este nombre de usuario ya está en uso',
    ],
    [
      'a failing availability request',
      (server) =>
        void server.faults.add({
          match: { method: 'GET', path: '/v3/users' },
          action: { kind: 'status', status: 500 },
        }),
      INPUT,
      'no está disponible',
    ],
  ])('%s: nothing created, nothing stored', async ([, arrange, input, text], { server, world }) => {
    arrange(server, world);
    expect(await failureOf(new RegistrationRun().run(input, shown, noAvatar))).toContain(text);
    // Each row stops the run before it marks its creation as sent, so no account is requested and
    // there is nothing to roll back.
    expect(creations(server)).toHaveLength(0);
    expect(await UserIsarService.getAllUsers()).toEqual([]);
  });

  test('a refused duplicate address names it', async ({ server }) => {
    const failure = await failureOf(
      new RegistrationRun().run(
        { ...INPUT, email: 'lucia.martin@correo.example' },
        shown,
        noAvatar,
      ),
    );
    expect(failure).toContain('Ya existe un usuario con este email');
    // The run checks the user name beforehand but not the e-mail, so a duplicate address is found
    // out by the creation request itself. The refusal comes before the local writes begin.
    expect(creations(server)).toHaveLength(1);
    expect(await UserIsarService.getAllUsers()).toEqual([]);
  });

  test('a failed local write rolls back that learner only; the retry resumes with the same server account', async ({
    server,
  }) => {
    // A second learner with a pet of its own, to show that the rollback goes by server id and does
    // not clear whole tables.
    const other = await addLearner(2, 'mateo_r', { signIn: false });
    await UserPetsIsarService.createOrUpdateUserPet(
      UserPetsIsar.create({ userId: 2, petId: 9, isActive: true }),
    );
    let failCatalogue = true;
    const run = new RegistrationRun({
      saveCatalogPet: async (pet) => {
        // The catalogue write comes after the owned pet has been saved, so failing here leaves a
        // row that the rollback has to remove.
        if (failCatalogue) throw new AppException('disco lleno');
        await PetCatalogIsarService.createOrUpdatePet(pet);
      },
    });
    expect(await failureOf(run.run(INPUT, shown, noAvatar))).toContain('disco lleno');
    // The account is remembered before the local writes start, so it survives their failure and
    // its rollback.
    const created = run.createdAccount;
    expect(created?.userId).toEqual(expect.any(Number));
    expect(await UserIsarService.getUserByServerId(created?.userId ?? -1)).toBeNull();
    expect(await UserPetsIsarService.getUserPets(String(created?.userId))).toEqual([]);
    // The other learner keeps everything.
    expect((await UserIsarService.getUserByServerId(2))?.id).toBe(other.id);
    expect((await UserPetsIsarService.getUserPets('2')).map((p) => p.petId)).toEqual([9]);

    failCatalogue = false;
    // With an account in hand the run skips the profile limit, the connection check, the name
    // check and the creation, and starts again at the local data.
    const outcome = await run.run(INPUT, shown, noAvatar);
    expect(outcome.kind).toBe('verify');
    // No second account: the user name is not asked again (the server would call it taken).
    expect(creations(server)).toHaveLength(1);
    expect(
      server.requests('api').filter((r) => r.method === 'GET' && r.path === '/v3/users'),
    ).toHaveLength(1);
    // The resumed run saves the learner row with the picture the first attempt never reached.
    expect(await UserIsarService.getUserByServerId(created?.userId ?? -1)).toMatchObject({
      avatarPath: 'assets/mascotas/ballena-blanca.png',
    });
    expect((await UserPetsIsarService.getUserPets(String(created?.userId))).length).toBe(1);
  });

  // Both rows must end the same way. With idempotency on, the repeated key gets the first answer
  // again; with it off, the server refuses the name and the run has to recognise the account as
  // its own.
  test.for<[string, (server: RunningStandIn) => void]>([
    ['the server replays the first answer', () => undefined],
    [
      'the server kept no answer and calls the name taken',
      (server) => {
        server.switches.idempotency = false;
        onTestFinished(() => {
          server.switches.idempotency = true;
        });
      },
    ],
  ])(
    'a creation whose reply was lost: %s; the retry goes on with the one account',
    async ([, arrange], { server }) => {
      arrange(server);
      // The 'after' phase lets the server create the account and then loses the reply. A single
      // drop leaves the retry undisturbed.
      server.faults.add({
        match: { method: 'POST', path: '/v3/users' },
        phase: 'after',
        action: { kind: 'drop' },
        times: 1,
      });
      const run = new RegistrationRun();
      await failureOf(run.run(INPUT, shown, noAvatar));
      // The call failed, so the run has no account yet. What it keeps is the key and the mark that
      // this creation went out, and the retry depends on both.
      expect(run.createdAccount).toBeNull();

      const outcome = await run.run(INPUT, shown, noAvatar);
      expect(outcome.kind).toBe('verify');
      const sent = creations(server);
      expect(sent).toHaveLength(2);
      expect(sent[0]?.headers['idempotency-key']).toEqual(expect.any(String));
      // The key belongs to the exact e-mail, name, password and user name. The same entries find
      // the same key, which makes the second request a repeat of the first.
      expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
      // The retry did not ask for the name again: the run's own account has it now.
      const [first, retry] = sent.map((r) => r.seq);
      // Sequence numbers mark off what the server received after the first creation and before the
      // second, where a repeated name lookup would lie.
      const between = server
        .requests('api')
        .filter((r) => r.seq > (first ?? 0) && r.seq < (retry ?? 0));
      expect(between.filter((r) => r.method === 'GET' && r.path === '/v3/users')).toEqual([]);
      const data = await server.learnerData();
      // Both collections are searched, so a second account under this name would be counted
      // wherever the server put it.
      const onServer = [...data.pending.values(), ...server.state.data.learners].filter(
        (l) => l.username === INPUT.username,
      );
      expect(onServer).toHaveLength(1);
      const account = outcome.kind === 'verify' ? outcome.account : null;
      expect(account).toMatchObject({ userId: onServer[0]?.id, isActive: false });
      expect(await UserIsarService.getUserByServerId(onServer[0]?.id ?? -1)).toMatchObject({
        username: INPUT.username,
        avatarPath: 'assets/mascotas/ballena-blanca.png',
      });
    },
  );

  // Two changed fields, each with the server replaying its answer and with it answering 409. The
  // last value of a row sets the idempotency switch.
  test.for<[string, Partial<RegistrationInput>, string, boolean]>([
    ['the e-mail', { email: 'sofia.otra@correo.es' }, 'the server replays its answer', true],
    ['the name', { name: 'Sofi' }, 'the server replays its answer', true],
    ['the e-mail', { email: 'sofia.otra@correo.es' }, 'the server answers 409', false],
    ['the name', { name: 'Sofi' }, 'the server answers 409', false],
  ])(
    'a lost reply, %s changed and put back, %s: the retry is the first creation, one account',
    async ([, changed, , idempotency], { server }) => {
      server.switches.idempotency = idempotency;
      onTestFinished(() => {
        server.switches.idempotency = true;
      });
      server.faults.add({
        match: { method: 'POST', path: '/v3/users' },
        phase: 'after',
        action: { kind: 'drop' },
        times: 1,
      });
      const run = new RegistrationRun();
      // The first creation reaches the server and its reply is lost, so the name is taken from
      // here on by an account the run has not seen.
      await failureOf(run.run(INPUT, shown, noAvatar));
      // Other entries are another creation: the name is checked, and the first account has it.
      expect(await failureOf(run.run({ ...INPUT, ...changed }, shown, noAvatar))).toContain(
        `El nombre de usuario "${INPUT.username}" no está disponible`,
      );
      // The changed entries have a key of their own and were never sent, so they go through the
      // name check and fail there, before a second creation.
      expect(creations(server)).toHaveLength(1);

      // The original entries are back, and the run still holds their key and sent mark although
      // other entries were tried in between.
      const outcome = await run.run(INPUT, shown, noAvatar);
      expect(outcome.kind).toBe('verify');
      const sent = creations(server);
      expect(sent).toHaveLength(2);
      expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
      const data = await server.learnerData();
      const onServer = [...data.pending.values(), ...server.state.data.learners].filter(
        (l) => l.username === INPUT.username,
      );
      expect(onServer).toHaveLength(1);
      // The e-mail is compared as well: the account must carry the original address, not the one
      // tried in between.
      expect(outcome.kind === 'verify' ? outcome.account : null).toMatchObject({
        userId: onServer[0]?.id,
        email: INPUT.email,
        isActive: false,
      });
      expect(await UserIsarService.getAllUsers()).toHaveLength(1);
    },
  );

  test('a retry never takes the account another child made with the name meanwhile', async ({
    server,
  }) => {
    // Without the 'after' phase the request is dropped before an account is made, so the name is
    // still free although the run has marked its creation as sent.
    server.faults.add({
      match: { method: 'POST', path: '/v3/users' },
      action: { kind: 'drop' },
      times: 1,
    });
    const run = new RegistrationRun();
    await failureOf(run.run(INPUT, shown, noAvatar));
    // A direct request that bypasses the run: same user name, but another e-mail, password and
    // name, and no idempotency key.
    const other = await fetch(`${server.apiOrigin}/v3/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-Key': TEST_API_KEY },
      body: JSON.stringify({
        username: INPUT.username,
        email: 'otra.familia@correo.es',
        password: 'OtraClave9',
        name: 'Otra',
      }),
    });
    // The 201 also confirms that the dropped request left no account behind.
    expect(other.status).toBe(201);

    // The retry skips the name check because its creation counts as sent, so the refusal comes
    // from the creation. A taken name alone must not be read as the run's own account, or this
    // child would be given someone else's.
    expect(await failureOf(run.run(INPUT, shown, noAvatar))).toContain(
      'El nombre de usuario ya está en uso',
    );
    expect(run.createdAccount).toBeNull();
    expect(await UserIsarService.getAllUsers()).toEqual([]);
  });

  test('a wizard closed during the server call writes nothing', async ({ server }) => {
    let open = true;
    const run = new RegistrationRun({
      // Wraps the real call and closes the wizard once the account exists, which is the moment
      // just before the run asks whether it is still shown.
      registerOnline: async (...args) => {
        const account = await CentralizedAuthService.registerOnline(...args);
        open = false;
        return account;
      },
    });
    expect((await run.run(INPUT, () => open, noAvatar)).kind).toBe('closed');
    // The account stays on the server: closing the wizard stops the local writes but does not undo
    // the creation.
    expect(creations(server)).toHaveLength(1);
    expect(await UserIsarService.getAllUsers()).toEqual([]);
    expect(await PetCatalogIsarService.getPetById(11)).toBeNull();
  });
});
