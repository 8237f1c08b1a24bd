import { msUntilNextDay, todayIn } from "@nolvo/core";
import { useEffect, useMemo, useState } from "react";

// A second past midnight: a timer that fires a hair early must not read the old day.
const ROLLOVER_SLACK_MS = 1000;

/** Today's date in the zone; turns over one second after the zone's midnight. */
export function useToday(timeZone: string, now: () => number = Date.now): string {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setTimeout(
      () => setTick((count) => count + 1),
      msUntilNextDay(timeZone, now()) + ROLLOVER_SLACK_MS,
    );
    return () => clearTimeout(timer);
  }, [timeZone, now, tick]);
  // The tick is in the dependencies only to read the date again after midnight.
  return useMemo(() => todayIn(timeZone, now()), [timeZone, now, tick]);
}
