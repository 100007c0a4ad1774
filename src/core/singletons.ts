/**
 * Resets of the process-wide singletons, registered by each one when it is created.
 * Only the test helpers call `resetAll`, to give each test a fresh world.
 */
const resets = new Set<() => void>();

export const singletons = {
  register(reset: () => void): void {
    resets.add(reset);
  },
  resetAll(): void {
    for (const reset of [...resets]) reset();
    resets.clear();
  },
};
