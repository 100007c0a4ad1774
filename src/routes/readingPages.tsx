import type { QuizStatistics } from '../controllers/BookTestController';
import type { BookFlowResult } from '../models/navigation/BookFlowResult';
import type { BookReadingRouteArgs } from './args/BookReadingRouteArgs';
import type { PageRoute } from './RouteDefinition';
import { retryableLazy } from './retryableLazy';

/**
 * The pages of one reading session, pushed as pages (not by name) and loaded on first use:
 * `navigator.pushPage<BookFlowResult>(bookReadingPage(args))`. Each answers the
 * `BookFlowResult` of a finished quiz, or `undefined` when it was left by its back control.
 */
const BookReadingScreen = retryableLazy(() =>
  import('../screens/reading/BookReadingScreen').then((m) => ({ default: m.BookReadingScreen })),
);
const BookTestScreen = retryableLazy(() =>
  import('../screens/reading/BookTestScreen').then((m) => ({ default: m.BookTestScreen })),
);
const TestResultsScreen = retryableLazy(() =>
  import('../screens/reading/TestResultsScreen').then((m) => ({ default: m.TestResultsScreen })),
);

/** The statistics map of one recorded attempt (keys as the quiz writes them). */
export type QuizStatisticsMap = QuizStatistics;

export type ReadingFlowAnswer = BookFlowResult | undefined;

export function bookReadingPage(args: BookReadingRouteArgs): PageRoute {
  return { name: '/book-reading', build: () => <BookReadingScreen args={args} /> };
}

export function bookTestPage(args: BookReadingRouteArgs): PageRoute {
  return { name: '/book-test', build: () => <BookTestScreen args={args} /> };
}

export function testResultsPage(args: BookReadingRouteArgs, stats: QuizStatisticsMap): PageRoute {
  return { name: '/test-results', build: () => <TestResultsScreen args={args} stats={stats} /> };
}
