/**
 * Whether a server id can serve as a key. A missing id and one that read as 0 or below
 * (an unparseable text, a fraction) name no server object: rows carrying them are matched
 * by their title or name instead, and are never treated as copies of one another by id.
 */
export function isUsableServerId(id: number | null | undefined): id is number {
  return typeof id === 'number' && id >= 1;
}
