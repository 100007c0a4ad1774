import { describe, expect, it } from 'vitest';
import { StatisticsService } from './StatisticsService';

const at = (day: number) => new Date(2024, 0, day, 10, 0, 0);

describe('StatisticsService.summariseTestResults', () => {
  it('summarises results given newest first', () => {
    const stats = StatisticsService.summariseTestResults([
      { score: 80, timeSpent: 30, completedAt: at(3) },
      { score: 60, timeSpent: 45, completedAt: at(2) },
      { score: 70, timeSpent: 50, completedAt: at(1) },
    ]);
    expect(stats).toEqual({
      totalTests: 3,
      averageScore: 70.0,
      bestScore: 80.0,
      worstScore: 60.0,
      averageTime: 41,
      improvement: 10.0,
      lastTestDate: at(3),
      firstTestDate: at(1),
    });
  });

  it('one result: no improvement, one date for both', () => {
    const stats = StatisticsService.summariseTestResults([
      { score: 55.5, timeSpent: 7, completedAt: at(4) },
    ]);
    expect(stats.improvement).toBe(0);
    expect(stats.lastTestDate).toEqual(at(4));
    expect(stats.firstTestDate).toEqual(at(4));
    expect(stats.averageTime).toBe(7);
  });

  it('no results: the defaults', () => {
    expect(StatisticsService.summariseTestResults([])).toEqual(
      StatisticsService.defaultBookTestStats(),
    );
    expect(StatisticsService.defaultBookTestStats().bestScore).toBe(0);
  });
});
