/*
 * Pins the text of the data-query report and of the forced synchronisation, mostly line by line.
 * The pure helpers are checked first with plain values. The full runs then use a prepared learner,
 * local worlds and a server whose requests are recorded and can be dropped or refused. Expected
 * positions count from the start or the end of the output, so adding, removing or moving a report
 * line breaks several cases at once.
 */
import { describe, expect, it } from 'vitest';
import { WorldIsar } from '../../models/isar/WorldIsar';
import {
  LEARNER,
  progressWrittenOffline,
  sent,
  triggerTest as test,
} from '../../testing/triggerTest';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { UserIsarService } from '../isar/UserIsarService';
import {
  accountLines,
  average,
  reportDate,
  runDataQueryReport,
  runForcedSync,
  serverWorldLines,
} from './DataQueryReport';
import { SYNC_NOTES } from './syncNotes';

/**
 * Months count from 0, so this is 15 January. The single-digit hour and second and the 42
 * milliseconds make missing zero padding visible.
 */
const CREATED = new Date(2026, 0, 15, 9, 30, 5, 42);
/**
 * It differs from the creation date, so a report line that printed the wrong one of the two would
 * fail.
 */
const LAST_SYNC = new Date(2026, 1, 3, 18, 4, 0, 7);

/**
 * Overwrites the learner that the test setup already holds and adds no second one; a later check
 * relies on there being one profile. The username is left as it was, which matters for the request
 * header checked below.
 */
async function seedLearner(synced: boolean): Promise<void> {
  const learner = (await IsarService.userIsars.firstWhere('userId', LEARNER))!;
  Object.assign(learner, {
    name: 'Lucía Martín',
    email: 'lucia.martin@correo.example',
    level: 2,
    coins: 12,
    points: 30,
    experience: 15,
    currentWorldId: 1,
    createdAt: CREATED,
    lastSyncAt: LAST_SYNC,
    isSynced: synced,
  });
  await UserIsarService.updateUser(learner);
}

/** Two local worlds, the second inactive, stored in this order. */
async function seedWorlds(): Promise<number[]> {
  // The figures differ between the two worlds so that each sum is distinct: 4 books, 10 points, 60
  // experience and 25 coins.
  const worlds = [
    WorldIsar.create({
      name: 'Bosque',
      image: 'assets/worlds/bosque.png',
      description: 'Cuentos del bosque',
      levelType: 'normal',
      totalBooks: 3,
      rewardExperience: 50,
      rewardCoins: 20,
      rewardPoints: 4,
      isActive: true,
      createdAt: CREATED,
    }),
    WorldIsar.create({
      name: 'Desierto',
      image: '',
      description: 'Arena',
      levelType: 'boss',
      totalBooks: 1,
      rewardExperience: 10,
      rewardCoins: 5,
      rewardPoints: 6,
      isActive: false,
      createdAt: CREATED,
    }),
  ];
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(WorldIsar.schema).putAll(worlds),
  );
  // The ids are read after the write, so the expected lines can name the ids under which the
  // worlds were stored.
  return worlds.map((w) => w.id);
}

/** The lines from `first` (included) up to `last` (included). */
function slice(lines: string[], first: string, last: string): string[] {
  const from = lines.indexOf(first);
  // The search starts at the first line found, because a closing text may also occur earlier in
  // the report.
  const to = lines.indexOf(last, from);
  // A missing line gives -1. The text passed as the message tells which of the two was not found,
  // instead of a puzzling slice.
  expect(from, first).toBeGreaterThanOrEqual(0);
  expect(to, last).toBeGreaterThanOrEqual(from);
  return lines.slice(from, to + 1);
}

describe('the report values', () => {
  // 4 / 3 is cut to one decimal, 0 / 2 keeps its decimal as "0.0", and only a count of 0 gives the
  // bare "0".
  it.each([
    [4, 3, '1.3'],
    [10, 4, '2.5'],
    [0, 2, '0.0'],
    [7, 0, '0'],
  ])('average %i / %i → %s', (sum, count, text) => expect(average(sum, count)).toBe(text));

  it('dates in local time with milliseconds', () => {
    expect(reportDate(CREATED)).toBe('2026-01-15 09:30:05.042');
  });

  // The warning needs both figures to be zero, and an absent or null figure counts as zero. Coins
  // 0 with experience 15 is therefore progress.
  it.each([
    [
      'coins 0 and experience 15: progress on the server',
      { coins: 0, experience: 15 },
      '  ✅ El usuario ana tiene progreso en la API',
    ],
    [
      'coins and experience absent: the warning',
      {},
      '  ⚠️ El usuario ana tiene 0 monedas y 0 experiencia',
    ],
    [
      'both 0: the warning',
      { coins: 0, experience: 0 },
      '  ⚠️ El usuario ana tiene 0 monedas y 0 experiencia',
    ],
    [
      'null coins, 3 experience',
      { coins: null, experience: 3 },
      '  ✅ El usuario ana tiene progreso en la API',
    ],
  ])('the diagnosis: %s', (_, record, first) => {
    const lines = accountLines(record, 'ana');
    // The nine account lines fill indexes 0 to 8, so the diagnosis begins at index 9.
    expect(lines.slice(9, 12)).toEqual(['  ---', '  🔍 DIAGNÓSTICO:', first]);
    // The nine account lines and two heading lines are followed by three lines for the warning
    // (14) or two for progress (13).
    expect(lines).toHaveLength(first.startsWith('  ⚠️') ? 14 : 13);
  });

  it('account values: missing or null as "N/A", numbers and texts as sent', () => {
    // Here 1.5 shows that numbers are not rounded, and the null world id that null and a missing
    // key read alike.
    const lines = accountLines(
      { name: 'Ana', level: 3, coins: 1.5, current_world_id: null },
      'ana',
    );
    expect(lines.slice(0, 9)).toEqual([
      '  👤 Usuario API: Ana',
      '  🎯 Nivel API: 3',
      '  💰 Monedas API: 1.5',
      '  ⭐ Puntos API: N/A',
      '  🎯 Experiencia API: N/A',
      '  🔥 Racha API: N/A',
      '  🌍 Mundo actual API: N/A',
      '  📅 Creado API: N/A',
      '  🔄 Actualizado API: N/A',
    ]);
  });

  // One count line plus at most three worlds: 5 worlds give 4 lines, and none still gives the
  // count line.
  it.each([
    [2, 3],
    [5, 4],
    [0, 1],
  ])('a server catalogue of %i worlds lists %i lines', (count, expected) => {
    // The second world has no name, which covers the "N/A" text inside a world line.
    const worlds = Array.from({ length: count }, (_, i) =>
      i === 1 ? { id: 2 } : { id: i + 1, name: `M${i + 1}` },
    );
    const lines = serverWorldLines(worlds);
    expect(lines).toHaveLength(expected);
    expect(lines[0]).toBe(`  📊 Mundos desde API: ${count}`);
    if (count >= 2) expect(lines.slice(1, 3)).toEqual(['    🌍 M1 (ID: 1)', '    🌍 N/A (ID: 2)']);
  });
});

describe('the data-query report', () => {
  test('a synced learner with two local worlds, line by line', async ({ wire }) => {
    await seedLearner(true);
    const [bosque, desierto] = await seedWorlds();
    const lines = await runDataQueryReport();

    // The update line repeats the creation date, since the report prints createdAt for both.
    expect(lines.slice(0, 15)).toEqual([
      '🔍 CONSULTANDO DATOS EN LA BASE DE DATOS LOCAL...\n',
      '👤 DATOS DEL USUARIO ACTUAL:',
      '  👤 Usuario ID: 1',
      '  📝 Nombre: Lucía Martín',
      '  📧 Email: lucia.martin@correo.example',
      '  🎯 Nivel: 2',
      '  💰 Monedas: 12',
      '  ⭐ Puntos: 30',
      '  🎯 Experiencia: 15',
      '  🔥 Racha: 0',
      '  🌍 Mundo actual: 1',
      '  📅 Creado: 2026-01-15 09:30:05.042',
      '  🔄 Actualizado: 2026-01-15 09:30:05.042',
      '  ✅ Sincronizado: true',
      '  ---',
    ]);
    // The last synchronisation is the one date here taken from lastSyncAt.
    expect(slice(lines, '\n🔄 ESTADO DE SINCRONIZACIÓN:', '  🔑 ID del usuario: 1')).toEqual([
      '\n🔄 ESTADO DE SINCRONIZACIÓN:',
      '  ✅ Usuario sincronizado: true',
      '  📅 Última sincronización: 2026-02-03 18:04:00.007',
      '  🔄 Última actualización: 2026-01-15 09:30:05.042',
      '  👤 Es usuario actual: true',
      '  🔑 ID del usuario: 1',
    ]);
    // This range covers the whole local world part. The averages divide by both worlds, active or
    // not: 4 / 2 is "2.0" and 10 / 2 is "5.0".
    expect(slice(lines, '📊 MUNDOS DISPONIBLES:', '\n✅ CONSULTA COMPLETADA')).toEqual([
      '📊 MUNDOS DISPONIBLES:',
      'Total de mundos: 2',
      `  🌍 Mundo ID: ${bosque}`,
      '     Nombre: Bosque',
      '     Descripción: Cuentos del bosque',
      '     Tipo de nivel: normal',
      '     Total libros: 3',
      '     Recompensa experiencia: 50',
      '     Recompensa monedas: 20',
      '     Puntos recompensa: 4',
      '     Activo: true',
      '     Imagen: assets/worlds/bosque.png',
      '     Creado: 2026-01-15 09:30:05.042',
      '  ---',
      `  🌍 Mundo ID: ${desierto}`,
      '     Nombre: Desierto',
      '     Descripción: Arena',
      '     Tipo de nivel: boss',
      '     Total libros: 1',
      '     Recompensa experiencia: 10',
      '     Recompensa monedas: 5',
      '     Puntos recompensa: 6',
      '     Activo: false',
      '     Imagen: ',
      '     Creado: 2026-01-15 09:30:05.042',
      '  ---',
      '\n📊 RESUMEN DE CAMPOS:',
      '📚 Total de libros en todos los mundos: 4',
      '🏆 Total de puntos de recompensa: 10',
      '⭐ Total de experiencia de recompensa: 60',
      '💰 Total de monedas de recompensa: 25',
      '📊 Promedio de libros por mundo: 2.0',
      '📊 Promedio de puntos por mundo: 5.0',
      '\n📈 ESTADÍSTICAS DE MUNDOS:',
      'Total: 2',
      'Activos: 1',
      'Inactivos: 1',
      '\n🔄 MUNDOS POR ESTADO:',
      'Total activos: 1',
      'Total inactivos: 1',
      '  ✅ Mundos activos:',
      `    🌍 ${bosque} - Bosque`,
      '  ⚠️ Mundos inactivos:',
      `    🌍 ${desierto} - Desierto`,
      '\n✅ CONSULTA COMPLETADA',
    ]);

    // The server part: its health, then the learner's own record under the learner's own name.
    const api = slice(lines, '\n🌐 PRUEBA DE CONEXIÓN CON API:', '  🔍 DIAGNÓSTICO:');
    expect(api.slice(0, 4)).toEqual([
      '\n🌐 PRUEBA DE CONEXIÓN CON API:',
      '  📡 Comprobando el estado del servidor...',
      '  ✅ El servidor responde',
      '  📡 Obteniendo datos del usuario desde API...',
    ]);
    // The name comes from the server's record, so only a non-empty value after the label is
    // required.
    expect(api[4]).toMatch(/^ {2}👤 Usuario API: \S/);
    expect(lines).toContain('  🌍 Obteniendo mundos desde API...');
    // At least one world must come back; the exact size of the server's catalogue is left open.
    expect(lines.find((l) => l.startsWith('  📊 Mundos desde API: '))).toMatch(/: [1-9]\d*$/);
    const userRead = sent(wire, 'GET', `/users/${LEARNER}`);
    expect(userRead).toHaveLength(1);
    // The request carries the username, not the display name "Lucía Martín" that was seeded above.
    expect(userRead[0]!.headers['X-Username']).toBe('lucia.m');
    // No request to a sign-in path may leave the device while the report runs.
    expect(sent(wire, 'POST', '/auth/*')).toEqual([]);

    expect(
      slice(
        lines,
        '\n📚 PROGRESO REAL DEL USUARIO:',
        '  🎯 Necesita leer libros para ganar progreso',
      ),
    ).toEqual([
      '\n📚 PROGRESO REAL DEL USUARIO:',
      '  📖 Libros completados: 0/0',
      '  📖 Sesiones de lectura: 0',
      '  🌍 Mundos desbloqueados: 0/0',
      '  ---',
      '  🔍 DIAGNÓSTICO DEL PROGRESO:',
      '  ⚠️ El usuario NO ha leído ningún libro',
      '  💡 Por eso tiene 0 puntos y 0 experiencia',
      '  🎯 Necesita leer libros para ganar progreso',
    ]);
    // The notes close the report of a synced learner.
    expect(SYNC_NOTES).toHaveLength(105);
    // The notes are the very end here because a synced learner gets no manual-synchronisation hint
    // after them.
    expect(lines.slice(-105)).toEqual(SYNC_NOTES);
    // Nobody was signed in: the same learner, the same profiles.
    expect((await CurrentUserIsarService.getCurrentUser())?.userId).toBe(LEARNER);
    expect(await UserIsarService.getAllUsers()).toHaveLength(1);
  });

  test('an unsynced learner gets the manual-synchronisation hint as the last four lines', async () => {
    await seedLearner(false);
    const lines = await runDataQueryReport();
    expect(lines.slice(-4)).toEqual([
      '\n🔄 OPCIÓN DE SINCRONIZACIÓN MANUAL:',
      '  ⚠️ El usuario NO está sincronizado',
      '  💡 Usa Forzar sincronización para sincronizar',
      '  ---',
    ]);
    // The 105 notes come directly before the 4 hint lines, hence the start at -109.
    expect(lines.slice(-109, -4)).toEqual(SYNC_NOTES);
  });

  test('without a current learner and with an empty catalogue', async () => {
    await CurrentUserIsarService.clearCurrentUser();
    const lines = await runDataQueryReport();
    // These 14 lines are 4 of the learner part, 3 of the empty catalogue and 7 of the summary. The
    // averages print "0" because there is nothing to divide by.
    expect(lines.slice(0, 14)).toEqual([
      '🔍 CONSULTANDO DATOS EN LA BASE DE DATOS LOCAL...\n',
      '👤 DATOS DEL USUARIO ACTUAL:',
      '  ❌ No hay usuario actual',
      '  ---',
      '📊 MUNDOS DISPONIBLES:',
      'Total de mundos: 0',
      '  ❌ No se encontraron mundos en la base de datos local',
      '\n📊 RESUMEN DE CAMPOS:',
      '📚 Total de libros en todos los mundos: 0',
      '🏆 Total de puntos de recompensa: 0',
      '⭐ Total de experiencia de recompensa: 0',
      '💰 Total de monedas de recompensa: 0',
      '📊 Promedio de libros por mundo: 0',
      '📊 Promedio de puntos por mundo: 0',
    ]);
    // The two list headings are left out when their lists are empty, while the totals above them
    // are still printed.
    expect(lines).not.toContain('  ✅ Mundos activos:');
    expect(lines).not.toContain('  ⚠️ Mundos inactivos:');
    expect(lines).toContain(
      '  ⚠️ Sin usuario actual con cuenta en el servidor: no se consultan sus datos',
    );
    // The sections that need a learner are skipped whole, headings included.
    expect(
      lines.some((l) => l.includes('ESTADÍSTICAS DEL USUARIO') || l.includes('PROGRESO REAL')),
    ).toBe(false);
    expect(lines.slice(-105)).toEqual(SYNC_NOTES);
  });

  test('a server that does not answer: the error line, and the rest of the report follows', async ({
    wire,
  }) => {
    await seedLearner(true);
    // Dropping each request makes the health check itself fail, so neither the learner's record
    // nor the worlds are asked for.
    wire.hooks.beforeServer = () => 'drop';
    const lines = await runDataQueryReport();
    const api = slice(lines, '\n🌐 PRUEBA DE CONEXIÓN CON API:', '\n📚 PROGRESO REAL DEL USUARIO:');
    // The four lines are the heading, the announcement of the check, the error, and the next
    // section's heading, which the slice includes.
    expect(api).toHaveLength(4);
    expect(api[2]).toMatch(/^ {2}❌ Error probando conexión con API: \S/);
    expect(lines.slice(-105)).toEqual(SYNC_NOTES);
  });

  test('a refused record read is said, and the server worlds still follow', async ({ wire }) => {
    await seedLearner(true);
    // Only the user paths are refused. Answering undefined lets the other requests go on, so the
    // health check still succeeds.
    wire.hooks.gateway = (request) =>
      request.path.startsWith('/v3/users/')
        ? { status: 500, body: { success: false, message: 'caído' } }
        : undefined;
    const lines = await runDataQueryReport();
    const read = lines.find((l) => l.startsWith('  ❌ Error obteniendo datos del usuario: '));
    expect(read).toBeDefined();
    // The record has its own error handling inside the API section, so its failure does not stop
    // the worlds.
    expect(lines).toContain('  🌍 Obteniendo mundos desde API...');
  });
});

describe('forcing a synchronisation', () => {
  test('without a current learner: exactly two lines', async () => {
    await CurrentUserIsarService.clearCurrentUser();
    // The run returns before any synchronisation is started, so there are no counts to report.
    expect(await runForcedSync()).toEqual([
      '🔄 FORZANDO SINCRONIZACIÓN...',
      '❌ No hay usuario actual',
    ]);
  });

  test('offline work reaches the server and the counts fall to 0', async ({
    world,
    standIn,
    wire,
  }) => {
    // The work is written while offline and the connection is restored only afterwards, so there
    // is something waiting when the forced run begins.
    await progressWrittenOffline(world);
    world.connectivity.set('wifi');
    const lines = await runForcedSync();
    // The first five lines are the same whether the synchronisation then succeeds or fails, which
    // is why both cases compare the rest from index 5.
    expect(lines.slice(0, 5)).toEqual([
      '🔄 FORZANDO SINCRONIZACIÓN...',
      `👤 Usuario actual: lucia.m (${LEARNER})`,
      '📧 Email: ',
      '---',
      '🔄 Sincronizando lo pendiente del usuario actual...',
    ]);
    expect(lines.slice(5)).toEqual([
      '✅ Sincronización terminada sin errores',
      '📚 Progreso de libros pendiente: 0',
      '📝 Resultados de cuestionarios pendientes: 0',
      '👤 Cambios de usuario pendientes: 0',
      '📦 Operaciones en cola: 0',
      '---',
      '🎉 ¡Sincronización completada!',
    ]);
    expect(sent(wire, 'POST', '/auth/*')).toEqual([]);
    // The counts only tell what the device thinks is left; this confirms that the book progress
    // arrived at the server.
    expect((await standIn.learnerData()).bookProgress).toHaveLength(1);
  });

  test('offline: the failure and what still waits, never "completada"', async ({ world }) => {
    await progressWrittenOffline(world);
    const lines = await runForcedSync();
    // The same unsent book appears twice, once as pending progress and once as a queued operation.
    // Comparing the whole rest of the output also proves that no closing success line follows.
    expect(lines.slice(5)).toEqual([
      '❌ La sincronización no se completó:',
      '  • No hay conexión a internet',
      '📚 Progreso de libros pendiente: 1',
      '📝 Resultados de cuestionarios pendientes: 0',
      '👤 Cambios de usuario pendientes: 0',
      '📦 Operaciones en cola: 1',
    ]);
  });
});
