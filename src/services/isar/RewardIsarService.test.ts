/*
 * Runs the reward repository against a database and reads back both the stored rows and the
 * captured log lines. Rows are seeded through createReward when duplicates or exact flags are
 * needed, and through the upsert when matching is under test. Each test counts on starting without
 * rewards, since totals and whole row lists are compared. The last group makes the same calls with
 * no open database, where reads fall back to empty answers and writes reject.
 */
import { describe, expect } from 'vitest';
import { log } from '../../core/log';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { RewardIsarService } from './RewardIsarService';
import { nth } from '../../testing/nth';

const reward = (json: Record<string, unknown>) => RewardIsar.fromApiMap(json);

/**
 * One case of the counting test: the flag pairs to store and the counts they must give. With five
 * rows, three active and four synced, inactive is 5 - 3 = 2 and pendingSync is 5 - 4 = 1.
 */
interface StatsCase {
  rows: [active: boolean, synced: boolean][];
  stats: { total: number; active: number; inactive: number; synced: number; pendingSync: number };
}

describe('RewardIsarService', () => {
  dbTest.each<StatsCase>([
    { rows: [], stats: { total: 0, active: 0, inactive: 0, synced: 0, pendingSync: 0 } },
    {
      rows: [
        [true, true],
        [true, true],
        [true, false],
        [false, true],
        [false, true],
      ],
      stats: { total: 5, active: 3, inactive: 2, synced: 4, pendingSync: 1 },
    },
  ])('counts $stats.total rewards by active and synced flags', async ({ rows, stats }) => {
    for (const [i, [active, synced]] of rows.entries()) {
      const r = reward({ id: i, is_active: active });
      r.isSynced = synced;
      // createReward does no lookup, so each pair becomes a row of its own; the upsert could merge
      // rows that match.
      await RewardIsarService.createReward(r);
    }
    const service = new RewardIsarService();
    const answer = await service.getRewardStats();
    expect(answer).toEqual(stats);
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(answer)).toEqual(['total', 'active', 'inactive', 'synced', 'pendingSync']);
    expect(await service.getTotalRewards()).toBe(stats.total);
    expect(await RewardIsarService.getUnsyncedRewards()).toHaveLength(stats.pendingSync);
  });

  dbTest(
    'updates a reward without server id by its exact name, leaving its id and creation time',
    async () => {
      const stored = reward({ name: 'Lector', created_at: '2024-01-01' });
      // Server id 40 sits on the stored row while the incoming reward has none, so the final 40
      // shows that a match by name leaves the stored server id alone.
      stored.rewardId = 40;
      await RewardIsarService.createReward(stored);
      const incoming = reward({ name: 'Lector', rarity: 'epic', created_at: '2024-06-01' });
      // A null server id is what sends the upsert to the lookup by name.
      incoming.rewardId = null;
      const captured = log.capture();
      await RewardIsarService.createOrUpdateReward(incoming);
      // Differs from the stored name in case alone, so the exact comparison finds nothing and a
      // second row is created.
      const other = reward({ name: 'lector' });
      other.rewardId = null;
      await RewardIsarService.createOrUpdateReward(other);
      captured.stop();
      expect(captured.lines).toEqual([
        '✅ Recompensa actualizada por nombre: Lector',
        '✅ Recompensa creada (sin rewardId): lector',
      ]);
      const rows = await RewardIsarService.getAllRewards();
      expect(rows.map((r) => [r.name, r.rewardId, r.rarity])).toEqual([
        ['Lector', 40, 'epic'],
        ['lector', null, 'common'],
      ]);
      // The expected time is local midnight (months count from 0), the stored row's own date and
      // not the incoming 2024-06-01.
      expect(nth(rows, 0).createdAt.getTime()).toBe(new Date(2024, 0, 1).getTime());
    },
  );

  dbTest('updates by server id, name included, keeping local id and creation time', async () => {
    await RewardIsarService.createOrUpdateReward(
      reward({ id: 2, name: 'a', created_at: '2024-01-01' }),
    );
    const captured = log.capture();
    await RewardIsarService.createOrUpdateReward(reward({ id: 2, name: 'b' }));
    captured.stop();
    expect(captured.lines).toEqual(['✅ Recompensa actualizada: 2 - b']);
    const row = nth(await RewardIsarService.getAllRewards(), 0);
    expect(row.name).toBe('b');
    expect(row.createdAt.getTime()).toBe(new Date(2024, 0, 1).getTime());
  });

  dbTest(
    'createReward adds a second row for one server id; the upsert then takes the first, the cleaner the second',
    async () => {
      const first = await RewardIsarService.createReward(reward({ id: 7, name: 'uno' }));
      const second = await RewardIsarService.createReward(reward({ id: 7, name: 'dos' }));
      expect(second.id).toBeGreaterThan(first.id);
      // Both rows carry server id 7. The lookup takes the older one, so "uno" turns into "tres"
      // and "dos" stays untouched; the cleaner then keeps that same older row and deletes "dos".
      await RewardIsarService.createOrUpdateReward(reward({ id: 7, name: 'tres' }));
      expect((await RewardIsarService.getAllRewards()).map((r) => r.name)).toEqual(['tres', 'dos']);
      const captured = log.capture();
      expect(await RewardIsarService.cleanDuplicateRewards()).toBe(1);
      captured.stop();
      expect(captured.lines).toEqual([
        '🗑️ Recompensa duplicada eliminada: 7 - dos',
        '✅ Limpieza de recompensas duplicadas completada: 1 recompensas eliminadas',
      ]);
      expect((await RewardIsarService.getAllRewards()).map((r) => r.id)).toEqual([first.id]);
    },
  );
});

describe('RewardIsarService before the database is open', () => {
  worldTest('reads log and answer empty; writes log and fail', async ({ logs: captured }) => {
    const service = new RewardIsarService();
    expect(await service.getTotalRewards()).toBe(0);
    expect(await service.getRewardStats()).toEqual({});
    expect(await RewardIsarService.getUnsyncedRewards()).toEqual([]);
    expect(await RewardIsarService.getAllRewards()).toEqual([]);
    await expect(RewardIsarService.createOrUpdateReward(reward({ id: 1 }))).rejects.toThrow();
    await expect(RewardIsarService.createReward(reward({ id: 1 }))).rejects.toThrow();
    expect(await RewardIsarService.cleanDuplicateRewards()).toBe(0);
    captured.stop();
    // Seven calls give eight lines: getRewardStats first calls getTotalRewards, which logs its own
    // failure and answers 0, and then fails itself at the next count. Cutting at the first colon
    // and space leaves out the error text.
    expect(captured.lines.map((l) => l.split(': ')[0])).toEqual([
      '❌ Error obteniendo total de recompensas',
      '❌ Error obteniendo total de recompensas',
      '❌ Error obteniendo estadísticas de recompensas',
      '❌ Error obteniendo recompensas no sincronizadas',
      '❌ Error obteniendo todas las recompensas',
      '❌ Error guardando recompensa',
      '❌ Error creando recompensa',
      '❌ Error limpiando recompensas duplicadas',
    ]);
  });
});
