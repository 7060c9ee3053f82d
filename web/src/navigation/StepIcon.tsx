/*
 * Draws the icon for one route step. Arrival gets a pin and a U-turn its own bent arrow; anything
 * else is a single upward arrow rotated by an angle looked up from the maneuver's modifier.
 */
import type { RouteStep } from "../planning/walks/steps";

// A small arrow for a step's turn, turned the way the walker turns.

const ANGLES: Record<string, number> = {
  "sharp left": -135,
  left: -90,
  "slight left": -45,
  straight: 0,
  "slight right": 45,
  right: 90,
  "sharp right": 135,
};

/**
 * Arrival is tested first, so a modifier on the last step has no effect on the pin.
 */
export function StepIcon({ step }: { step: RouteStep }) {
  const { type, modifier } = step.maneuver;
  // Tested first, so a modifier on the arrival step has no effect on the pin.
  if (type === "arrive") {
    return (
      <svg className="sylvo-step-icon" aria-hidden="true" viewBox="0 0 24 24" width="22" height="22">
        <path d="M12 21s-6-5.3-6-11a6 6 0 1 1 12 0c0 5.7-6 11-6 11Z" fill="currentColor" />
        <circle cx="12" cy="10" r="2.3" fill="var(--sylvo-card, #fff)" />
      </svg>
    );
  }
  // Needs its own drawing: `ANGLES` has no entry for it, and the lookup below would show it as
  // straight on.
  if (modifier === "uturn") {
    return (
      <svg className="sylvo-step-icon" aria-hidden="true" viewBox="0 0 24 24" width="22" height="22">
        <path
          d="M8 20V9a4 4 0 0 1 8 0v6M13 12l3 3 3-3"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    );
  }
  // Positive angles turn clockwise in SVG, about the centre at 12,12: "left" gives -90 and points
  // the arrow left. Departure, a missing modifier and an unknown one all give 0.
  const angle = type === "depart" ? 0 : (ANGLES[modifier ?? "straight"] ?? 0);
  return (
    <svg className="sylvo-step-icon" aria-hidden="true" viewBox="0 0 24 24" width="22" height="22">
      <g transform={`rotate(${angle} 12 12)`}>
        <path
          d="M12 20V5M6.5 10.5 12 5l5.5 5.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
    </svg>
  );
}
