import { useEffect } from "react";
import { analyticsPlan, type IdleWindow, scheduleAnalytics } from "./analytics";
import { settings } from "./settings";

/** Part of the root frame; renders nothing. */
export function AnalyticsLoader() {
  useEffect(() => {
    const plan = analyticsPlan(settings, window.location.hostname);
    if (!plan) return;
    return scheduleAnalytics(plan, window as unknown as IdleWindow);
  }, []);
  return null;
}
