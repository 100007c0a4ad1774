/**
 * What the device wrote during a schedule, as far as the writes are known to have been
 * stored: the largest value of each learner's item, the quiz attempts, the pets given,
 * the last avatar and name chosen, the coins earned. The checks compare the server and the
 * device with it.
 */
export class WriteLedger {
  /** `learner:book` → largest fraction and whether a write completed the book. */
  readonly books = new Map<string, { progress: number; completed: boolean }>();
  /** `learner:book:attempt` of every stored quiz attempt. */
  readonly quizAttempts = new Set<string>();
  readonly stages = new Map<string, number>();
  readonly worlds = new Map<string, number>();
  readonly rewards = new Map<string, number>();
  /** `learner:pet` of the pets given on the device. */
  readonly giftedPets = new Set<string>();
  /** learner → the pet last made the avatar. */
  readonly avatars = new Map<number, number>();
  /** learner → the name last set. */
  readonly names = new Map<number, string>();
  /** learner → coins earned on the device. */
  readonly coinsEarned = new Map<number, number>();

  book(learner: number, bookId: number, progress: number, completed: boolean): void {
    const key = `${learner}:${bookId}`;
    const known = this.books.get(key) ?? { progress: 0, completed: false };
    this.books.set(key, {
      progress: Math.max(known.progress, progress),
      completed: known.completed || completed,
    });
  }

  raise(map: Map<string, number>, key: string, value: number): void {
    map.set(key, Math.max(map.get(key) ?? 0, value));
  }

  earn(learner: number, coins: number): void {
    this.coinsEarned.set(learner, (this.coinsEarned.get(learner) ?? 0) + coins);
  }
}
