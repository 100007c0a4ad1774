/**
 * The world the learner should play now, from the worlds in display order, the learner's
 * progress fraction per world and the worlds the learner has unlocked:
 * the first unlocked world with progress that is not yet complete; else the last unlocked
 * world with progress; else the first world; 1 when there is no world at all.
 * A world without a progress entry is never chosen by the first two rules.
 */
export function selectRecommendedWorldId(
  orderedWorldIds: readonly number[],
  progressByWorldId: ReadonlyMap<number, number>,
  unlockedWorldIds: ReadonlySet<number>,
): number {
  for (const id of orderedWorldIds) {
    const progress = progressByWorldId.get(id);
    if (progress !== undefined && unlockedWorldIds.has(id) && progress < 1.0) return id;
  }
  const lastPlayed = orderedWorldIds.findLast(
    (id) => progressByWorldId.has(id) && unlockedWorldIds.has(id),
  );
  return lastPlayed ?? orderedWorldIds[0] ?? 1;
}
