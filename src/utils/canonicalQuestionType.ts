/**
 * Turns free question type text into one of four fixed values by trimming and lower-casing it and
 * looking it up among the accepted spellings; `multiple_choice` needs no row there because the
 * fallback already yields it.
 */
export const QuestionType = {
  multipleChoice: 'multiple_choice',
  trueFalse: 'true_false',
  fillInTheBlank: 'fill_in_the_blank',
  matching: 'matching',
} as const;

export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType];

/**
 * Being a Map, it finds nothing for a text such as "constructor", where a plain object would
 * answer with an inherited member.
 */
const VARIANTS: ReadonlyMap<string, QuestionType> = new Map([
  ['true_false', QuestionType.trueFalse],
  ['truefalse', QuestionType.trueFalse],
  ['fill_in_the_blank', QuestionType.fillInTheBlank],
  ['fill_blank', QuestionType.fillInTheBlank],
  ['fill_blanks', QuestionType.fillInTheBlank],
  ['matching', QuestionType.matching],
]);

/** One of the four question types the quiz knows; unknown types are multiple choice. */
export function canonicalQuestionType(questionType: string): QuestionType {
  const key = questionType.trim().toLowerCase();
  return VARIANTS.get(key) ?? QuestionType.multipleChoice;
}
