/*
 * Schedules analytics once after mounting, if a plan exists for the settings and hostname; React
 * runs the scheduler's returned function on unmount.
 */
import { useEffect } from "react";
import { settings } from "../lib/settings";
import { analyticsPlan, type IdleWindow, scheduleAnalytics } from "./analytics";

/** Part of the root frame; renders nothing. */
export function AnalyticsLoader() {
  useEffect(() => {
    const plan = analyticsPlan(settings, window.location.hostname);
    if (!plan) return;
    return scheduleAnalytics(plan, window as unknown as IdleWindow);
  }, []);
  return null;
}
