/*
 * Builds two diagnostic texts as arrays of lines. One buffer is handed through section functions
 * that append to it in a fixed order, and the current learner is read once and passed to those
 * that need it. The statistics, server and progress sections turn their own errors into a line so
 * that the next section still runs; an error elsewhere ends the report with the lines gathered so
 * far. The forced synchronisation is a separate entry with its own buffer, and it differs from the
 * report in that it starts a synchronisation.
 */
import { errorText } from '../../core/errorText';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { WorldIsar } from '../../models/isar/WorldIsar';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { ApiService } from '../api/ApiService';
import { isJsonObject, own, type JsonMap } from '../api/responseReaders';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { ReadingSessionIsarService } from '../isar/ReadingSessionIsarService';
import { WorldIsarService } from '../isar/WorldIsarService';
import { WorldProgressIsarService } from '../isar/WorldProgressIsarService';
import { ManualSyncService, type ManualSyncResult } from '../sync/ManualSyncService';
import { UserStatisticsService } from '../UserStatisticsService';
import { SYNC_NOTES } from './syncNotes';

/**
 * The data-query report of the diagnostic build: what the device holds for the current
 * learner and the world catalogue, whether the server answers and what it holds for that
 * same learner, the learner's real progress, and fixed notes on synchronisation.
 *
 * It never signs anybody in: the server is asked for its health and for the current
 * learner's own record under that learner's own name, so running the report changes no
 * profile and no current learner.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date and time as the report prints it: "2026-01-15 09:30:00.000". */
export function reportDate(date: Date): string {
  // getMonth counts from 0, hence the + 1. The local getters are used because toISOString would
  // print UTC. The padding keeps the width fixed: 42 milliseconds become "042".
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** A value in its plain text form: absent as "null", dates in local time. */
export function reportValue(value: unknown): string {
  // Null must be caught before the object test, since typeof null is "object".
  if (value === null || value === undefined) return 'null';
  // Dates come before the general object case, where JSON.stringify would give a quoted UTC text.
  if (value instanceof Date) return reportDate(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A value the server sent, or "N/A" when the key is missing or null. */
function serverValue(map: JsonMap, key: string): string {
  const value = own(map, key);
  // Only undefined and null become "N/A"; 0, false and an empty text are printed as they were
  // sent.
  return value === undefined || value === null ? 'N/A' : reportValue(value);
}

/** A quotient with one decimal (a point), or "0" when there is nothing to divide by. */
export function average(sum: number, count: number): string {
  // Without the test 0 / 0 would print "NaN". Otherwise toFixed keeps the decimal of whole
  // results: 4 / 2 gives "2.0".
  return count === 0 ? '0' : (sum / count).toFixed(1);
}

/**
 * The services for statistics, books, sessions and worlds take the id as text. A null id is
 * handled first because String(null) would give the word "null" as a key.
 */
const learnerKey = (learner: UserIsar) => (learner.userId === null ? '' : String(learner.userId));

/** The one text the report's lines are appended to. */
class Lines {
  /**
   * The runners return this same array. Lines are only appended, so whatever was added before an
   * error is still in the result.
   */
  readonly all: string[] = [];
  add(...lines: string[]): void {
    this.all.push(...lines);
  }
}

/**
 * Without a learner the section still prints its headings and closing separator, so the output
 * begins with the same two lines in both cases.
 */
function learnerSection(out: Lines, learner: UserIsar | null): void {
  out.add('🔍 CONSULTANDO DATOS EN LA BASE DE DATOS LOCAL...\n', '👤 DATOS DEL USUARIO ACTUAL:');
  if (!learner) {
    out.add('  ❌ No hay usuario actual', '  ---');
    return;
  }
  out.add(
    `  👤 Usuario ID: ${reportValue(learner.userId)}`,
    `  📝 Nombre: ${reportValue(learner.name)}`,
    `  📧 Email: ${reportValue(learner.email)}`,
    `  🎯 Nivel: ${reportValue(learner.level)}`,
    `  💰 Monedas: ${reportValue(learner.coins)}`,
    `  ⭐ Puntos: ${reportValue(learner.points)}`,
    `  🎯 Experiencia: ${reportValue(learner.experience)}`,
    '  🔥 Racha: 0',
    `  🌍 Mundo actual: ${reportValue(learner.currentWorldId)}`,
    `  📅 Creado: ${reportValue(learner.createdAt)}`,
    // The account record keeps no update time: its creation stands in for it.
    `  🔄 Actualizado: ${reportValue(learner.createdAt)}`,
    `  ✅ Sincronizado: ${reportValue(learner.isSynced)}`,
    '  ---',
  );
}

async function statisticsSection(out: Lines, learner: UserIsar): Promise<void> {
  out.add('\n📊 ESTADÍSTICAS DEL USUARIO:');
  try {
    // The lines are added only after the query has finished, so a failed query leaves the error
    // line alone and no half-filled figures.
    const stats = await UserStatisticsService.getUserStatistics(learnerKey(learner));
    out.add(
      `  📚 Libros completados: ${stats.completedBooks}/${stats.totalBooks}`,
      `  🌍 Mundos desbloqueados: ${stats.unlockedWorlds}/${stats.totalWorlds}`,
      `  🎯 Niveles completados: ${stats.completedLevels}/${stats.totalLevels}`,
      `  ⭐ Estrellas totales: ${stats.totalStars}/${stats.maxPossibleStars}`,
    );
  } catch (error) {
    out.add(`  ❌ Error obteniendo estadísticas: ${errorText(error)}`);
  }
  // Placed after the catch so that the separator closes the section on success and on failure.
  out.add('  ---');
}

/**
 * The caller passes the learner it got as the current one, which is why that line can be a fixed
 * "true". A learner with no last synchronisation shows "null" there.
 */
function syncStateSection(out: Lines, learner: UserIsar): void {
  out.add(
    '\n🔄 ESTADO DE SINCRONIZACIÓN:',
    `  ✅ Usuario sincronizado: ${reportValue(learner.isSynced)}`,
    `  📅 Última sincronización: ${reportValue(learner.lastSyncAt)}`,
    `  🔄 Última actualización: ${reportValue(learner.createdAt)}`,
    '  👤 Es usuario actual: true',
    `  🔑 ID del usuario: ${reportValue(learner.userId)}`,
    '  ---',
  );
}

/**
 * Gives one block of twelve lines per world, separator included.
 */
function worldLines(world: WorldIsar): string[] {
  return [
    `  🌍 Mundo ID: ${reportValue(world.id)}`,
    `     Nombre: ${reportValue(world.name)}`,
    `     Descripción: ${reportValue(world.description)}`,
    `     Tipo de nivel: ${reportValue(world.levelType)}`,
    `     Total libros: ${reportValue(world.totalBooks)}`,
    `     Recompensa experiencia: ${reportValue(world.rewardExperience)}`,
    `     Recompensa monedas: ${reportValue(world.rewardCoins)}`,
    `     Puntos recompensa: ${reportValue(world.rewardPoints)}`,
    `     Activo: ${reportValue(world.isActive)}`,
    `     Imagen: ${reportValue(world.image)}`,
    `     Creado: ${reportValue(world.createdAt)}`,
    '  ---',
  ];
}

/** The local worlds, their sums, their statistics and their states (no guard of its own). */
async function worldSections(out: Lines): Promise<void> {
  // Added before the first read, so if that read fails the heading shows where the report stopped.
  out.add('📊 MUNDOS DISPONIBLES:');
  const worlds = await WorldIsarService.getAllWorlds();
  out.add(`Total de mundos: ${worlds.length}`);
  if (worlds.length === 0) {
    // An empty catalogue does not end the section: the sums, statistics and totals below are still
    // printed.
    out.add('  ❌ No se encontraron mundos en la base de datos local');
  }
  for (const world of worlds) out.add(...worldLines(world));

  // The reduction starts from 0, so an empty catalogue gives 0 and does not throw.
  const sum = (pick: (w: WorldIsar) => number) => worlds.reduce((t, w) => t + pick(w), 0);
  // Books and points are kept in variables because each is printed twice, as a sum and as an
  // average over the active and inactive worlds together.
  const books = sum((w) => w.totalBooks);
  const points = sum((w) => w.rewardPoints);
  out.add(
    '\n📊 RESUMEN DE CAMPOS:',
    `📚 Total de libros en todos los mundos: ${books}`,
    `🏆 Total de puntos de recompensa: ${points}`,
    `⭐ Total de experiencia de recompensa: ${sum((w) => w.rewardExperience)}`,
    `💰 Total de monedas de recompensa: ${sum((w) => w.rewardCoins)}`,
    `📊 Promedio de libros por mundo: ${average(books, worlds.length)}`,
    `📊 Promedio de puntos por mundo: ${average(points, worlds.length)}`,
  );

  // These figures come from further calls to the service, not from the list above, so a world
  // written in between can make the numbers differ.
  const stats = await WorldIsarService.getWorldStats();
  out.add(
    '\n📈 ESTADÍSTICAS DE MUNDOS:',
    `Total: ${stats.total}`,
    `Activos: ${stats.active}`,
    `Inactivos: ${stats.inactive}`,
  );

  out.add('\n🔄 MUNDOS POR ESTADO:');
  const active = await WorldIsarService.getActiveWorlds();
  const inactive = await WorldIsarService.getInactiveWorlds();
  out.add(`Total activos: ${active.length}`, `Total inactivos: ${inactive.length}`);
  const listed = (w: WorldIsar) => `    🌍 ${reportValue(w.id)} - ${reportValue(w.name)}`;
  // The heading goes out together with its entries, so an empty list leaves no bare heading.
  if (active.length > 0) out.add('  ✅ Mundos activos:', ...active.map(listed));
  if (inactive.length > 0) out.add('  ⚠️ Mundos inactivos:', ...inactive.map(listed));
  out.add('\n✅ CONSULTA COMPLETADA');
}

/**
 * Pairs of printed label and key in the server's record. The order here is the printed order, and
 * the diagnosis follows directly after the last pair.
 */
const ACCOUNT_LINES: readonly (readonly [string, string])[] = [
  ['  👤 Usuario API: ', 'name'],
  ['  🎯 Nivel API: ', 'level'],
  ['  💰 Monedas API: ', 'coins'],
  ['  ⭐ Puntos API: ', 'points'],
  ['  🎯 Experiencia API: ', 'experience'],
  ['  🔥 Racha API: ', 'streak'],
  ['  🌍 Mundo actual API: ', 'current_world_id'],
  ['  📅 Creado API: ', 'created_at'],
  ['  🔄 Actualizado API: ', 'updated_at'],
];

/** The server's record of the learner, line by line, with a diagnosis of its figures. */
export function accountLines(record: JsonMap, username: string): string[] {
  // Missing, null and the number 0 count as zero. The comparison is strict, so the text "0" does
  // not.
  const isZero = (key: string) => {
    const value = own(record, key);
    return value === undefined || value === null || value === 0;
  };
  const lines = ACCOUNT_LINES.map(([label, key]) => label + serverValue(record, key));
  lines.push('  ---', '  🔍 DIAGNÓSTICO:');
  // Both figures must be zero for the warning: coins 0 with experience 15 takes the other branch.
  if (isZero('coins') && isZero('experience')) {
    lines.push(
      `  ⚠️ El usuario ${username} tiene 0 monedas y 0 experiencia`,
      '  💡 Esto significa que no hay progreso en la API',
      '  🎯 Necesitas crear progreso real (leer libros, completar niveles)',
    );
  } else {
    lines.push(
      `  ✅ El usuario ${username} tiene progreso en la API`,
      '  🔄 El problema es de sincronización local',
    );
  }
  return lines;
}

/** The first three worlds of the server's catalogue. */
export function serverWorldLines(worlds: readonly JsonMap[]): string[] {
  // The count is that of the whole list even though only three are shown: 5 worlds give "5" and
  // three entries. A shorter list is shown whole.
  return [
    `  📊 Mundos desde API: ${worlds.length}`,
    ...worlds
      .slice(0, 3)
      .map((w) => `    🌍 ${serverValue(w, 'name')} (ID: ${serverValue(w, 'id')})`),
  ];
}

/**
 * The two inner try blocks keep the learner's record and the world list independent of each other.
 * The outer one catches a failure of the initialisation or the health check, after which neither
 * is requested.
 */
async function apiSection(out: Lines, learner: UserIsar | null): Promise<void> {
  out.add('\n🌐 PRUEBA DE CONEXIÓN CON API:');
  try {
    const api = ApiService.instance;
    await api.init();
    out.add('  📡 Comprobando el estado del servidor...');
    const health = await api.checkHealth();
    // Only the boolean true counts as healthy. Any other answer ends the section here, without
    // asking for the record or the worlds.
    if (own(health, 'success') !== true) {
      out.add('  ❌ El servidor no respondió correctamente');
      return;
    }
    out.add('  ✅ El servidor responde');
    // A learner without a usable server id is treated like no learner: the record is not
    // requested, but the worlds below still are.
    if (learner && isUsableServerId(learner.userId)) {
      out.add('  📡 Obteniendo datos del usuario desde API...');
      try {
        // The learner goes along with the id so that the request is made under that learner's own
        // username.
        const record = await api.getUserRecord(String(learner.userId), learner);
        // An answer that is empty or not a JSON object gets its own line, because reading the
        // account keys needs an object.
        if (record && isJsonObject(record)) out.add(...accountLines(record, learner.username));
        else out.add('  ❌ No se obtuvieron datos del usuario desde API');
      } catch (error) {
        out.add(`  ❌ Error obteniendo datos del usuario: ${errorText(error)}`);
      }
    } else {
      out.add('  ⚠️ Sin usuario actual con cuenta en el servidor: no se consultan sus datos');
    }
    out.add('  🌍 Obteniendo mundos desde API...');
    try {
      // The catalogue needs no learner, so it is read in every run that passes the health check.
      out.add(...serverWorldLines(await api.getAllWorlds()));
    } catch (error) {
      out.add(`  ❌ Error obteniendo mundos: ${errorText(error)}`);
    }
  } catch (error) {
    out.add(`  ❌ Error probando conexión con API: ${errorText(error)}`);
  }
}

async function progressSection(out: Lines, learner: UserIsar): Promise<void> {
  // One try spans all three reads. If a later one fails, the figures already added stay, the error
  // line follows them, and the diagnosis is left out.
  try {
    out.add('\n📚 PROGRESO REAL DEL USUARIO:');
    const key = learnerKey(learner);
    const books = await BookProgressIsarService.getUserBooksProgress(key);
    // The total beside it is the number of the learner's own progress rows, not of the books in
    // the catalogue. A learner who has opened nothing therefore shows 0/0.
    const completed = books.filter((row) => row.isCompleted).length;
    out.add(`  📖 Libros completados: ${completed}/${books.length}`);
    const sessions = await ReadingSessionIsarService.getUserReadingSessions(key);
    out.add(`  📖 Sesiones de lectura: ${sessions.length}`);
    const worlds = await WorldProgressIsarService.getUserWorldProgress(key);
    const unlocked = worlds.filter((row) => row.isUnlocked).length;
    out.add(`  🌍 Mundos desbloqueados: ${unlocked}/${worlds.length}`);
    out.add('  ---', '  🔍 DIAGNÓSTICO DEL PROGRESO:');
    // One reading session is enough to count as progress, even with no completed book.
    if (completed === 0 && sessions.length === 0) {
      out.add(
        '  ⚠️ El usuario NO ha leído ningún libro',
        '  💡 Por eso tiene 0 puntos y 0 experiencia',
        '  🎯 Necesita leer libros para ganar progreso',
      );
    } else {
      out.add(
        '  ✅ El usuario SÍ tiene progreso real',
        '  🔄 El problema es de sincronización o cálculo',
      );
    }
  } catch (error) {
    out.add(`  ❌ Error verificando progreso: ${errorText(error)}`);
  }
}

function manualSyncHint(out: Lines, learner: UserIsar): void {
  // Only an explicit true suppresses the hint, so a missing or null state is treated as not
  // synced.
  if (learner.isSynced === true) return;
  out.add(
    '\n🔄 OPCIÓN DE SINCRONIZACIÓN MANUAL:',
    '  ⚠️ El usuario NO está sincronizado',
    '  💡 Usa Forzar sincronización para sincronizar',
    '  ---',
  );
}

/** One whole run of the report; it never fails (an escaped error ends it with its line). */
export async function runDataQueryReport(): Promise<string[]> {
  // Created outside the try so that the catch can append to it and the lines collected before the
  // error are still returned.
  const out = new Lines();
  try {
    const learner = await CurrentUserIsarService.getCurrentUser();
    learnerSection(out, learner);
    if (learner) {
      await statisticsSection(out, learner);
      syncStateSection(out, learner);
    }
    // This section has no catch of its own. If a world read fails, the run goes straight to the
    // catch below, and the server part, the progress and the notes are not printed.
    await worldSections(out);
    await apiSection(out, learner);
    if (learner) await progressSection(out, learner);
    out.add(...SYNC_NOTES);
    // Comes after the notes, so the hint is the last thing shown for an unsynced learner and the
    // notes are the last for a synced one.
    if (learner) manualSyncHint(out, learner);
  } catch (error) {
    out.add(`❌ ERROR EN LA CONSULTA: ${errorText(error)}`);
  }
  return out.all;
}

/** What still waits, one line per kind. */
function pendingLines(result: ManualSyncResult): string[] {
  // The status is read for successful and failed runs alike. Three of the figures are counts
  // already, while the queue is a list and is counted here.
  const s = result.status;
  return [
    `📚 Progreso de libros pendiente: ${s.pendingBookProgress}`,
    `📝 Resultados de cuestionarios pendientes: ${s.pendingTestResults}`,
    `👤 Cambios de usuario pendientes: ${s.pendingUsers}`,
    `📦 Operaciones en cola: ${s.outboxOperations.length}`,
  ];
}

/**
 * "Forzar sincronización": a manual synchronisation of the current learner, reported as
 * it went (its error lines and what still waits after it). It never fails.
 */
export async function runForcedSync(
  manual: ManualSyncService = new ManualSyncService(),
): Promise<string[]> {
  // Takes the synchronisation service as a parameter, and a new one is made for each call that
  // passes none. Like the report, the run keeps its lines outside the try.
  const out = new Lines();
  out.add('🔄 FORZANDO SINCRONIZACIÓN...');
  try {
    const learner = await CurrentUserIsarService.getCurrentUser();
    if (!learner) {
      out.add('❌ No hay usuario actual');
      // Leaves before syncNow is called, so without a current learner nothing is synchronised and
      // exactly two lines come back.
      return out.all;
    }
    out.add(
      `👤 Usuario actual: ${reportValue(learner.name)} (${reportValue(learner.userId)})`,
      `📧 Email: ${reportValue(learner.email)}`,
      '---',
      '🔄 Sincronizando lo pendiente del usuario actual...',
    );
    // An expected failure such as being offline comes back in the result with its errors and
    // status. Only a thrown error reaches the catch, and then no waiting counts are printed.
    const result = await manual.syncNow();
    if (result.success) {
      out.add('✅ Sincronización terminada sin errores', ...pendingLines(result), '---');
      // The closing line belongs to the success branch alone, so a failed run is never announced
      // as completed.
      out.add('🎉 ¡Sincronización completada!');
    } else {
      // Each error becomes its own bullet line, and the counts follow to show what is still on the
      // device.
      out.add('❌ La sincronización no se completó:', ...result.errors.map((e) => `  • ${e}`));
      out.add(...pendingLines(result));
    }
  } catch (error) {
    out.add(`❌ Error en sincronización: ${errorText(error)}`);
  }
  return out.all;
}
