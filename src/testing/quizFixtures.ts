import { TestQuestionIsar } from '../models/isar/TestQuestionIsar';

let nextId = 1;

/**
 * A quiz question with its options written as the server writes them (`options` is the
 * stored text: a JSON list, an object, or a comma list).
 */
export function quizQuestion(
  fields: Partial<Omit<TestQuestionIsar, 'options'>> & { options?: string } = {},
): TestQuestionIsar {
  const { options = '["De girasol","De tomate","De manzana"]', ...rest } = fields;
  const question = TestQuestionIsar.create({
    bookId: 1,
    question: '¿Qué tipo de semilla era Pipa?',
    options: [],
    correctAnswer: 'De girasol',
    explanation: 'Vuelve a leer el cuento si tienes dudas.',
    difficulty: 'normal',
    questionType: 'multiple_choice',
    rewardExperience: 5,
    rewardCoins: 2,
    rewardPoints: 3,
    timeLimitSeconds: 60,
    isActive: true,
    createdAt: new Date(Date.UTC(2025, 8, 1)),
  });
  question.options = options;
  const id = nextId++;
  question.id = id;
  question.questionId = 1000 + id;
  return Object.assign(question, rest);
}

/** The four questions of the first story, one of each type, as the stand-in serves them. */
export function fourTypeQuiz(bookId = 1): TestQuestionIsar[] {
  return [
    quizQuestion({ bookId }),
    quizQuestion({
      bookId,
      question: 'Una lombriz animó a Pipa a crecer.',
      questionType: 'true_false',
      options: '{"options":["Verdadero","Falso"]}',
      correctAnswer: 'true',
      explanation: '',
    }),
    quizQuestion({
      bookId,
      question: 'Cada mañana, Pipa giraba la cara hacia el ___.',
      questionType: 'fill_in_the_blank',
      options: 'sol, río, viento',
      correctAnswer: 'sol',
      explanation: '',
    }),
    quizQuestion({
      bookId,
      question: '¿Qué sintió Pipa cuando llovió suave?',
      questionType: 'matching',
      options: '{"a":"Frío","b":"Cosquillas","c":"Sueño"}',
      correctAnswer: 'b',
      explanation: '',
    }),
  ];
}
