/*
 * Shows the countdown of a section as text that refreshes itself on a timer. The wording comes
 * from the countdown functions and the time from the shared clock.
 */
import { useEffect, useState } from 'react';
import { clock } from '../../core/clock';
import { CustomText } from '../../widgets/common/CustomText';
import { dailyCountdown, monthlyCountdown } from './challengeRules';

const TICK_MS = 30_000;

/** The time left in the month or the day, computed now and every 30 s. */
export function TimeCountersWidget({
  isMonthly,
  isLarge,
}: {
  isMonthly: boolean;
  isLarge: boolean;
}) {
  const label = () => (isMonthly ? monthlyCountdown(clock.now()) : dailyCountdown(clock.now()));
  const [text, setText] = useState(label);
  useEffect(() => {
    const compute = () =>
      setText(isMonthly ? monthlyCountdown(clock.now()) : dailyCountdown(clock.now()));
    // Computed at once because the interval first fires after 30 seconds; a switch between month
    // and day would otherwise leave the old text standing.
    compute();
    const timer = setInterval(compute, TICK_MS);
    return () => clearInterval(timer);
  }, [isMonthly]);
  return (
    <CustomText
      text={text}
      fontSize={isLarge ? 14 : 12}
      fontWeight={700}
      color={isMonthly ? 0xffe1306c : 0xfff7931e}
    />
  );
}
