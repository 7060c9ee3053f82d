// Small line icons for the planning and walking screens; they inherit the text colour.

const base = {
  viewBox: "0 0 24 24",
  width: 16,
  height: 16,
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round" as const,
  strokeLinejoin: "round" as const,
  "aria-hidden": true,
  focusable: false,
};

/**
 * Like the other icons it takes no props: the shared base draws a 24-unit grid at 16 px, so a
 * stroke of 2 comes out about 1.3 px wide. The base also hides it from screen readers, so the
 * meaning has to be given in text beside it.
 */
export const ThermometerIcon = () => (
  <svg {...base}>
    <path d="M14 14.8V5a2 2 0 1 0-4 0v9.8a4 4 0 1 0 4 0Z" />
  </svg>
);
export const DropletIcon = () => (
  <svg {...base}>
    <path d="M12 3s6 6.4 6 11a6 6 0 0 1-12 0c0-4.6 6-11 6-11Z" />
  </svg>
);
export const SunIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </svg>
);
export const LeafIcon = () => (
  <svg {...base}>
    <path d="M5 19c0-8 5-13 15-14-1 10-6 15-14 15" />
    <path d="M5 19l7-7" />
  </svg>
);
export const StepFreeIcon = () => (
  <svg {...base}>
    <circle cx="11" cy="4" r="1.6" />
    <path d="M11 7v6h5l2 5M11 10h4M8.5 11.5a5 5 0 1 0 7 6.5" />
  </svg>
);
export const BoltIcon = () => (
  <svg {...base}>
    <path d="M13 2 4 14h7l-1 8 9-12h-7l1-8Z" />
  </svg>
);
export const PinIcon = () => (
  <svg {...base}>
    <path d="M12 21s-6-5.3-6-11a6 6 0 1 1 12 0c0 5.7-6 11-6 11Z" />
    <circle cx="12" cy="10" r="2.2" />
  </svg>
);
export const ClockIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </svg>
);
/**
 * Same circle as the sun, told apart by four longer ticks and no diagonal rays.
 */
export const LocateIcon = () => (
  <svg {...base}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
  </svg>
);
export const CloudIcon = () => (
  <svg {...base}>
    <path d="M7 18h10a4 4 0 0 0 .6-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18Z" />
  </svg>
);
/**
 * The cloud of `CloudIcon` raised by 4 units, its base at 14 instead of 18, to leave room for the
 * drops below.
 */
export const RainIcon = () => (
  <svg {...base}>
    <path d="M7 14h10a4 4 0 0 0 .6-8A6 6 0 0 0 6 5.5 4.3 4.3 0 0 0 7 14Z" />
    <path d="M8 17l-1 3M12 17l-1 3M16 17l-1 3" />
  </svg>
);
/**
 * All three strokes cross at the centre, 12,12; change one end and its opposite must move too.
 */
export const SnowIcon = () => (
  <svg {...base}>
    <path d="M12 2v20M4 7l16 10M4 17 20 7" />
  </svg>
);
/**
 * Repeats the raised cloud of `RainIcon`, so a change to one outline belongs in both.
 */
export const StormIcon = () => (
  <svg {...base}>
    <path d="M7 14h10a4 4 0 0 0 .6-8A6 6 0 0 0 6 5.5 4.3 4.3 0 0 0 7 14Z" />
    <path d="m13 14-3 4h4l-2 4" />
  </svg>
);
export const ShareIcon = () => (
  <svg {...base}>
    <path d="M12 3v12M7 8l5-5 5 5M5 14v5h14v-5" />
  </svg>
);
export const CheckIcon = () => (
  <svg {...base}>
    <path d="m5 12 5 5 9-10" />
  </svg>
);
