/*
 * Checks the plain rule functions behind the settings pages: account menu, sign-out warning,
 * pending synchronisation, downloaded resources and data corrector. Cases build small model
 * objects in memory, pass them to a rule and compare the returned rows, text or colour literally,
 * so a changed wording or colour fails here. The helper functions supply defaults and let a case
 * vary just the fields its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import { UserIsar } from '../../models/isar/UserIsar';
import { ManualSyncResult, PendingSyncStatus } from '../../services/sync/ManualSyncService';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import {
  DataCorrectionResult,
  LevelProgressCorrection,
  WorldProgressCorrection,
} from '../../services/DataCorrectionResult';
import { GlobalDataResult } from '../../services/global_data/GlobalDataResult';
import { correctionNotice, resultLines } from './correctorRules';
import { operationLine, summaryRows, syncNotice } from './pendingSyncRules';
import { downloadNotice, progressText, resourceRows } from './resourceRules';
import { accountEntries, accountKindOf, accountRows, signOutWarning } from './settingsRules';

/**
 * The overrides are spread last, so a field given by a case replaces the default: PENDING's
 * isActive of false wins over the true set here.
 */
function account(fields: Partial<UserIsar>): UserIsar {
  return Object.assign(
    UserIsar.create({
      username: 'ana_1234',
      name: 'Ana María',
      email: 'ana@correo.example',
      password: '',
    }),
    { userId: 5, isActive: true, ...fields },
  );
}

const GUEST = account({ userType: 'guest', email: 'ana_1234@guest.brivolen.example' });
/**
 * PENDING and REGISTERED differ in isActive alone, so that flag is what moves a student from one
 * kind to the other.
 */
const PENDING = account({ userType: 'student', isActive: false });
const REGISTERED = account({ userType: 'student', isActive: true });
const ALL = { protection: true, pinReset: true };

describe('the menu by account kind', () => {
  it.each([
    ['guest', GUEST, ['Proteger mi cuenta', 'Avatar'], 'Cuenta sin proteger'],
    [
      'pending',
      PENDING,
      ['Ya verifique mi correo', 'Avatar'],
      'Verificacion pendiente: ana@correo.example',
    ],
    ['registered', REGISTERED, ['Avatar', 'Recuperar o cambiar PIN'], 'ana@correo.example'],
  ] as const)('%s: entries %j, third row %j', (kind, user, entries, third) => {
    expect(accountKindOf(user)).toBe(kind);
    expect(accountEntries(kind, ALL)).toEqual(entries);
    // The name in capitals, the user name as stored.
    expect(accountRows(user, kind)).toEqual(['ANA MARÍA', 'ana_1234', third]);
  });

  it('the verify entry reads "Verificando correo..." while the check runs', () => {
    expect(accountEntries('pending', ALL, true)).toEqual(['Verificando correo...', 'Avatar']);
  });

  // Each case switches off the one screen its kind would use and leaves the other on: a guest with
  // pinReset true still gets no PIN entry, because that entry needs a registered account too.
  it.each([
    ['guest', { protection: false, pinReset: true }, ['Avatar']],
    ['registered', { protection: true, pinReset: false }, ['Avatar']],
  ] as const)('%s: a screen not in this app leaves its entry out', (kind, available, entries) => {
    expect(accountEntries(kind, available)).toEqual(entries);
  });
});

describe('the sign-out warning', () => {
  it.each([
    [
      'guest',
      'Tu cuenta todavia no tiene un PIN ni un metodo de recuperacion. Si cierras sesion, no podras abrirla en otro dispositivo.',
      'PROTEGER CUENTA',
    ],
    [
      'pending',
      'Tu correo todavia no esta verificado. Si cierras sesion ahora, no podras recuperar la cuenta hasta verificarlo.',
      'ENTENDIDO',
    ],
  ] as const)('%s: "Cuenta invitada" with its body and %j', (kind, body, first) => {
    expect(signOutWarning(kind)).toEqual({ title: 'Cuenta invitada', body, first });
  });

  it('a registered account signs out without a warning', () => {
    expect(signOutWarning('registered')).toBeNull();
  });
});

/**
 * The retry fields are assigned after create, so a case can place a row at any point of its
 * retries. The entityId joins status and count, as in failed-5 and failed-2, which keeps those two
 * rows distinct.
 */
function outbox(status: string, retryCount: number, nextRetryAt: Date | null = null) {
  return Object.assign(
    SyncOutboxIsar.create({
      userId: 5,
      deviceId: 'd',
      entityType: 'store_purchase',
      entityId: `${status}-${retryCount}`,
      operation: 'create',
      payload: '{}',
    }),
    { status, retryCount, nextRetryAt },
  );
}

describe('pending synchronisation', () => {
  it('counts by kind; an exhausted failure is red and not retryable', () => {
    // The three rows make both outbox figures: pending with 0 attempts and failed with 2 can still
    // be retried, giving 2, while failed with 5 has used up its attempts, giving 1. The first
    // three figures are the constructor's own counts.
    const status = new PendingSyncStatus(2, 1, 1, [
      outbox('pending', 0),
      outbox('failed', 5),
      outbox('failed', 2),
    ]);
    expect(summaryRows(status).map((r) => [r.label, r.value, r.warning])).toEqual([
      ['Progreso de libros', 2, false],
      ['Resultados de quiz', 1, false],
      ['Cambios de cuenta', 1, false],
      ['Operaciones reintentables', 2, false],
      ['Fallos agotados', 1, true],
    ]);
  });

  it('nothing pending: five zeros, none red', () => {
    expect(summaryRows(PendingSyncStatus.empty).map((r) => [r.value, r.warning])).toEqual(
      Array(5).fill([0, false]),
    );
  });

  it.each([
    ['pending', 0, 'pending · intento 0/5'],
    ['failed', 5, 'failed · intento 5/5'],
    ['processing', 1, 'processing · intento 1/5'],
  ])('a %s row after %i attempts reads %j', (status, count, line) => {
    expect(operationLine(outbox(status, count))).toBe(line);
  });

  // An error decides the notice whatever the status holds, and just the first one is shown.
  // Without errors the notice stays green, but a single row left in the outbox changes the text to
  // say that data is still pending.
  it.each([
    [[], PendingSyncStatus.empty, 'Todos los datos están sincronizados', 0xff22c55e],
    [
      [],
      new PendingSyncStatus(0, 0, 0, [outbox('pending', 1)]),
      'Sincronización terminada; aún quedan datos pendientes',
      0xff22c55e,
    ],
    [
      ['No hay conexión a internet'],
      PendingSyncStatus.empty,
      'No hay conexión a internet',
      0xfffd1d1d,
    ],
    [
      ['bookProgress: Exception: 500', 'users: x'],
      new PendingSyncStatus(1, 0, 0, []),
      'bookProgress: Exception: 500',
      0xfffd1d1d,
    ],
  ] as const)('errors %j → %j', (errors, status, message, color) => {
    expect(syncNotice(new ManualSyncResult(status, errors))).toEqual({ message, color });
  });
});

describe('downloaded resources', () => {
  // The 14 books differ from the 12 linked ones used below, so a row dividing by the wrong count
  // would read 12/14 and fail.
  const status = (playableBooks: number, linkedBooks: number) => ({
    books: 14,
    linkedBooks,
    playableBooks,
    stageBookLinks: 15,
    worlds: 3,
    stages: 9,
    quizQuestions: 40,
  });

  // Green needs equal counts and at least one book: 12 of 12 is green, 11 of 12 orange, and 0 of 0
  // orange although the counts match.
  it.each([
    [0, 0, '0/0', 0xfff7931e],
    [12, 12, '12/12', 0xff7de574],
    [11, 12, '11/12', 0xfff7931e],
  ])('playable %i of %i shows %j in its colour', (playable, linked, value, color) => {
    expect(resourceRows(status(playable, linked))[1]).toEqual({
      label: 'Libros jugables disponibles',
      value,
      color,
    });
  });

  it('the rows in order, the others white', () => {
    expect(resourceRows(status(12, 12)).map((r) => [r.label, r.value, r.color])).toEqual([
      ['Libros descargados', '14', null],
      ['Libros jugables disponibles', '12/12', 0xff7de574],
      ['Relaciones etapa-libro', '15', null],
      ['Mundos y etapas', '3 / 9', null],
      ['Preguntas de evaluación', '40', null],
    ]);
  });

  it('the progress text is the detail, or the stage text without one', () => {
    expect(progressText('Preparando recursos', 'Descargando estructura...')).toBe(
      'Descargando estructura...',
    );
    expect(progressText('Recursos listos', '')).toBe('Recursos listos');
  });

  // A success shows a fixed text, so its message 'ok' does not appear. A failure shows its first
  // error and falls back to the message when the error list is empty.
  it.each([
    [
      { success: true, message: 'ok', errors: [] },
      'Recursos descargados correctamente',
      0xff22c55e,
    ],
    [
      { success: false, message: 'Otra descarga sigue en progreso', errors: [] },
      'Otra descarga sigue en progreso',
      0xfffd1d1d,
    ],
    [
      {
        success: false,
        message: 'La descarga de recursos quedó incompleta',
        errors: ['Libros: 500', 'x'],
      },
      'Libros: 500',
      0xfffd1d1d,
    ],
  ])('%j → %j', (fields, message, color) => {
    expect(downloadNotice(new GlobalDataResult({ ...fields, downloadedItems: 0 }))).toEqual({
      message,
      color,
    });
  });
});

describe('data corrector', () => {
  const worlds = (n: number) =>
    Array.from({ length: n }, (_, i) => new WorldProgressCorrection(i + 1));
  const stages = (n: number) =>
    Array.from({ length: n }, (_, i) => new LevelProgressCorrection(i + 1, 3));

  // An error takes priority over the counts: 0 corrections with an error is red, not the blue of
  // nothing found. Zero counts get no line of their own, so 0 worlds and 1 stage give the total
  // and the stage line alone.
  it.each([
    [
      0,
      0,
      null,
      ['Total de correcciones: 0'],
      'No se encontraron inconsistencias para corregir',
      0xff48cce3,
    ],
    [
      2,
      3,
      null,
      ['Total de correcciones: 5', 'Mundos corregidos: 2', 'Etapas corregidas: 3'],
      'Corrección completada: 5 cambios aplicados',
      0xff7de574,
    ],
    [
      0,
      1,
      null,
      ['Total de correcciones: 1', 'Etapas corregidas: 1'],
      'Corrección completada: 1 cambios aplicados',
      0xff7de574,
    ],
    [0, 0, 'sin base de datos', null, 'Error: sin base de datos', 0xfffd1d1d],
  ])('%i worlds, %i stages, error %j', (w, s, error, lines, message, color) => {
    const result = new DataCorrectionResult({
      worldCorrections: worlds(w),
      levelCorrections: stages(s),
      error,
    });
    // The error case passes null here, so its notice is checked but its result lines are not.
    if (lines) expect(resultLines(result)).toEqual(lines);
    expect(correctionNotice(result)).toEqual({ message, color });
  });
});
