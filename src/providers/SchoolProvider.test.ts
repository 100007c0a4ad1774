import { describe, expect, vi } from 'vitest';
import { SchoolIsar } from '../models/isar/SchoolIsar';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { SchoolIsarService } from '../services/isar/SchoolIsarService';
import type { RunningStandIn } from '../testing/standIn';
import { standInTest as test } from '../testing/standInTest';
import { SchoolProvider } from './SchoolProvider';

const schoolRequests = (server: RunningStandIn) =>
  server.requests().filter((r) => r.method === 'GET' && r.path === '/v3/schools');

/** Two more schools on the server, in other countries and regions. */
function moreServerSchools(server: RunningStandIn) {
  const [first] = server.state.data.schools;
  server.state.data.schools.push(
    {
      ...first,
      id: 2,
      name: 'Escuela Sol',
      email: 'sol@escuela.example',
      country: 'México',
      region: 'Jalisco',
    },
    {
      ...first,
      id: 3,
      name: 'Colegio Río',
      email: 'rio@colegio.example',
      country: 'Argentina',
      region: 'Córdoba',
    },
  );
}

function school(schoolId: number | null, name: string): Promise<void> {
  const made = SchoolIsar.create({
    name,
    fullName: name,
    email: `${schoolId ?? 'sin-id'}@escuela.example`,
    country: 'España',
    region: 'Madrid',
    address: '',
    phoneNumber: '',
    subscriptionType: 'free',
    isActive: true,
    createdAt: new Date(2025, 0, 1),
  });
  made.schoolId = schoolId;
  return SchoolIsarService.createOrUpdateSchool(made);
}

describe('SchoolProvider', () => {
  test('with none stored and no download running it downloads the schools once', async ({
    server,
  }) => {
    moreServerSchools(server);
    const schools = new SchoolProvider();
    await schools.onInitialize();

    expect(schools.schools.map((s) => s.schoolId)).toEqual([1, 2, 3]);
    expect(schools.activeSchools).toHaveLength(3);
    expect(schools.countries).toEqual(['Argentina', 'España', 'México']);
    expect(schools.regions).toEqual(['Córdoba', 'Jalisco', 'Madrid']);
    expect(schools.schoolsState).toBe('loaded');
    // Run directly, as the manager does: the initialised flag stays clear.
    expect(schools.isInitialized).toBe(false);

    // A second holder finds the three schools already stored, so it skips the download branch and
    // the request count stays at one.
    const next = new SchoolProvider();
    await next.onInitialize();
    expect(next.schools).toHaveLength(3);
    expect(schoolRequests(server)).toHaveLength(1);
  });

  test('tells a download still running from "no schools", and reads the schools once it ends', async ({
    server,
  }) => {
    server.faults.add({
      match: { method: 'GET', path: '/v3/schools' },
      action: { kind: 'delay', ms: 200 },
    });
    // The download is started first and left unawaited, so the holder's first read finds no school
    // while the busy flag is up. The 200 ms delay keeps that window open long enough to observe.
    const running = GlobalDataService.instance.downloadSchoolsOnly();
    const schools = new SchoolProvider();
    const states: string[] = [];
    schools.subscribe(() => states.push(schools.schoolsState));
    const loading = schools.onInitialize();

    await vi.waitFor(() => expect(schools.schoolsState).toBe('downloadRunning'));
    expect(schools.schools).toEqual([]);
    expect((await running).success).toBe(true);
    await loading;

    expect(schools.schoolsState).toBe('loaded');
    expect(schools.schools.map((s) => s.name)).toEqual(['Colegio Los Almendros']);
    // Only two notifications are expected: one when the wait begins and one at the end of the
    // load. The second read of the lists succeeds in between without notifying.
    expect(states).toEqual(['downloadRunning', 'loaded']);
    // The holder waited for that download instead of starting its own.
    expect(schoolRequests(server)).toHaveLength(1);
  });

  test.for([
    [
      'a failed download',
      { downloadSchoolsOnly: () => Promise.reject(new Error('sin red')) },
      'failed',
      '❌ Error descargando escuelas: Error: sin red',
    ],
    ['a download of an empty list', {}, 'none', '⚠️ No se pudieron descargar escuelas: '],
  ] as const)(
    'with no school stored, %s leaves the lists empty as %s',
    async ([, services, state, line], { server, logs }) => {
      // Setting the length empties the server's array in place. The rejected download then ends in
      // the catch branch as failed, while the real download of zero schools succeeds and gives
      // none; both leave a log line.
      server.state.data.schools.length = 0;
      const schools = new SchoolProvider(services);
      await schools.onInitialize();
      expect(schools.schools).toEqual([]);
      expect(schools.schoolsState).toBe(state);
      expect(logs.lines.some((l) => l.startsWith(line))).toBe(true);
    },
  );

  test('a download with errors still shows the schools it stored', async ({ server, logs }) => {
    const [first] = server.state.data.schools;
    // The same e-mail as the first school: the device refuses to store it.
    server.state.data.schools.push({ ...first, id: 2, name: 'Copia' });
    const schools = new SchoolProvider();
    await schools.onInitialize();
    expect(schools.schools.map((s) => s.schoolId)).toEqual([1]);
    // The warning comes from the unsuccessful result, yet its item count is above zero, so the
    // lists are read again and one stored school is enough for loaded.
    expect(schools.schoolsState).toBe('loaded');
    expect(logs.lines).toContain('⚠️ No se pudieron descargar escuelas: Descarga con errores');
  });

  test('a school is found by its server id before another whose local id is the same', async () => {
    // Local ids count up from 1, so server ids 100 to 106 take local ids 1 to 7 and the last
    // school takes local id 8 with server id 7. The text 7 then matches two schools, while 2
    // matches only the local id of school 101.
    for (let id = 100; id <= 106; id++) await school(id, `Escuela ${id}`);
    await school(7, 'Servidor siete');
    const schools = new SchoolProvider();
    await schools.onInitialize();
    const seventh = schools.schools.find((s) => s.id === 7)!;
    expect(seventh.schoolId).not.toBe(7);

    expect(schools.getSchoolById('7')?.name).toBe('Servidor siete');
    expect(schools.getSchoolById('2')?.schoolId).toBe(101);
    expect(schools.getSchoolById('999')).toBeNull();
  });

  test('disposed while its download runs, it keeps nothing and tells nobody', async ({
    server,
  }) => {
    server.faults.add({
      match: { method: 'GET', path: '/v3/schools' },
      action: { kind: 'delay', ms: 100 },
    });
    const schools = new SchoolProvider();
    const listener = vi.fn();
    schools.subscribe(listener);
    const loading = schools.onInitialize();
    // Once the request is seen, the first read is over and the load is inside its download.
    // Disposing sooner would stop it at the read and leave the check after the download untested.
    await vi.waitFor(() => expect(schoolRequests(server)).toHaveLength(1));
    schools.dispose();
    await loading;

    expect(schools.schools).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
