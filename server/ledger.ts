/**
 * The stand-in's account of every change to a learner's coins, and of the requests it
 * refused because they came under another learner's name. Tests read it to show that a
 * purchase was charged once per key and that the balance is what the charges and
 * credits make it.
 */

export interface LedgerEntry {
  userId: number;
  /** A purchase's charge, or a balance change that another write made. */
  kind: 'charge' | 'credit' | 'debit';
  /** Always positive. */
  amount: number;
  /** The idempotency key of a charge (null when it came without one). */
  key: string | null;
  /** What made the change: "store_purchase", "user_update", … */
  source: string;
}

export interface LedgerTotals {
  charged: number;
  credited: number;
  debited: number;
  charges: number;
}

export class Ledger {
  readonly entries: LedgerEntry[] = [];
  /** Requests refused because their X-Username did not match the learner they named. */
  identityMismatches = 0;

  charge(userId: number, amount: number, key: string | null): void {
    this.entries.push({ userId, kind: 'charge', amount, key, source: 'store_purchase' });
  }

  /** A change of balance made by a write other than a purchase (nothing when 0). */
  adjust(userId: number, delta: number, source: string): void {
    if (!Number.isFinite(delta) || delta === 0) return;
    this.entries.push({
      userId,
      kind: delta > 0 ? 'credit' : 'debit',
      amount: Math.abs(delta),
      key: null,
      source,
    });
  }

  noteIdentityMismatch(): void {
    this.identityMismatches++;
  }

  /** The charges of one learner (every learner without an id), oldest first. */
  charges(userId?: number): LedgerEntry[] {
    return this.entries.filter(
      (e) => e.kind === 'charge' && (userId === undefined || e.userId === userId),
    );
  }

  /** How many times each key was charged, for one learner or all ("user:key" then). */
  chargesPerKey(userId?: number): Map<string, number> {
    const counts = new Map<string, number>();
    for (const entry of this.charges(userId)) {
      const name = userId === undefined ? `${entry.userId}:${entry.key}` : String(entry.key);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    return counts;
  }

  /** The keys charged more than once, with their counts. */
  doubleCharges(userId?: number): Array<[string, number]> {
    return [...this.chargesPerKey(userId).entries()].filter(([, n]) => n > 1);
  }

  totals(userId: number): LedgerTotals {
    const out: LedgerTotals = { charged: 0, credited: 0, debited: 0, charges: 0 };
    for (const e of this.entries) {
      if (e.userId !== userId) continue;
      if (e.kind === 'charge') {
        out.charged += e.amount;
        out.charges++;
      } else if (e.kind === 'credit') out.credited += e.amount;
      else out.debited += e.amount;
    }
    return out;
  }

  toSnapshot(): { entries: LedgerEntry[]; identityMismatches: number } {
    return { entries: [...this.entries], identityMismatches: this.identityMismatches };
  }

  restore(snapshot: unknown): void {
    const saved = snapshot as { entries?: LedgerEntry[]; identityMismatches?: number } | null;
    this.entries.splice(0, this.entries.length, ...(saved?.entries ?? []));
    this.identityMismatches = saved?.identityMismatches ?? 0;
  }
}
