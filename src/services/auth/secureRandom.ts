/** A uniform integer in 0..bound-1 from the secure random source (rejection sampling). */
export function secureRandomBelow(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) {
    throw new RangeError('Límite de número aleatorio no válido');
  }
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const [value = limit] = word;
    if (value < limit) return value % bound;
  }
}
