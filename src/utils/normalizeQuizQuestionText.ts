const FOLDS: [RegExp, string][] = [
  [/[áàäâ]/g, 'a'],
  [/[éèëê]/g, 'e'],
  [/[íìïî]/g, 'i'],
  [/[óòöô]/g, 'o'],
  [/[úùüû]/g, 'u'],
  [/ñ/g, 'n'],
];

/**
 * A question text reduced for comparison: trimmed, lower-cased, accents folded, white
 * space runs made one space, and everything but a–z, 0–9 and the space removed (with no
 * final trim, so a space beside removed punctuation stays).
 */
export function normalizeQuizQuestionText(text: string): string {
  let out = text.trim().toLowerCase();
  for (const [pattern, plain] of FOLDS) out = out.replace(pattern, plain);
  return out.replace(/\s+/g, ' ').replace(/[^a-z0-9 ]/g, '');
}
