/**
 * The number of a new quiz attempt: one more than the highest stored, counting from 0,
 * so no attempts give 1 and negative numbers never lower the result.
 */
export function nextQuizAttemptNumber(attemptNumbers: Iterable<number>): number {
  let highest = 0;
  for (const n of attemptNumbers) if (n > highest) highest = n;
  return highest + 1;
}
