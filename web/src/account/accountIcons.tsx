/*
 * Draws the account views' icons as inline SVG on a shared 24 by 24 grid. Svg sets the size and
 * stroke, two tables map ids to shapes for AvatarIcon and TravelerIcon, and the remaining icons
 * are fixed drawings with their own sizes.
 */
import type { ReactNode } from "react";
import type { AvatarId, TravelerType } from "./profileTables";

// Outline icons of the account views.

export function Svg({ children, size = 24 }: { children: ReactNode; size?: number }) {
  // The viewBox stays fixed while size scales it, so strokes scale too: at 16 pixels a 1.7 line is
  // about 1.1 pixels wide. The colour follows the surrounding text. aria-hidden keeps icons from
  // screen readers, so a button holding only an icon needs its own label.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * The Record type makes a missing avatar id a compile error. Eyes drawn as circles set their own
 * fill, since Svg turns filling off; the cat's are strokes .01 long that the round line caps turn
 * into dots.
 */
const avatarPaths: Record<AvatarId, ReactNode> = {
  canary: (
    <>
      <circle cx="9" cy="9" r="4" />
      <path d="M13 9l3 1-3 1M6 13c0 4 3 6 7 6s6-3 6-6l-6-2" />
      <circle cx="8" cy="8.5" r=".6" fill="currentColor" />
    </>
  ),
  bat: (
    <path d="M2 9c2 0 3 2 3 4 1-1 3-1 4 0 0-2 1-4 3-4s3 2 3 4c1-1 3-1 4 0 0-2 1-4 3-4-1 5-5 8-10 8S3 14 2 9zM10 8l1-2 1 1 1-1 1 2" />
  ),
  fish: (
    <>
      <path d="M3 12c3-5 10-6 14 0-4 6-11 5-14 0zM17 12l4-4v8z" />
      <circle cx="7.5" cy="11" r=".6" fill="currentColor" />
    </>
  ),
  dragon: <path d="M4 18c2-6 6-9 11-9l3-3 1 4-2 2c1 3-1 6-5 6H4zM9 13l2 2M15 9l-1-3" />,
  cat: (
    <>
      <path d="M5 20v-9l-1-6 4 3h8l4-3-1 6v9z" />
      <path d="M9 14h.01M15 14h.01M11 17h2" />
    </>
  ),
  butterfly: (
    <path d="M12 7v12M12 10C9 4 3 4 4 9c0 3 3 4 8 3-4 1-7 3-5 6 2 2 4 0 5-3 1 3 3 5 5 3 2-3-1-5-5-6 5 1 8 0 8-3 1-5-5-5-8 1z" />
  ),
};

/**
 * An omitted size arrives as undefined, so the default of 24 in Svg applies.
 */
export function AvatarIcon({ id, size }: { id: AvatarId; size?: number }) {
  return <Svg size={size}>{avatarPaths[id]}</Svg>;
}

/**
 * Keyed by the icon field of TravelerType, so a new icon name there needs a drawing here before
 * the code compiles.
 */
const travelerPaths: Record<TravelerType["icon"], ReactNode> = {
  dash: <path d="M6 12h12" />,
  walker: (
    <>
      <circle cx="13" cy="4" r="2" />
      <path d="M10 21l2-6 3 3v3M9 11l3-4 3 3 3 1M12 15l-1-5" />
    </>
  ),
  stroller: (
    <>
      <path d="M4 5h3l2 9h9a6 6 0 0 0-6-6V5" />
      <circle cx="9" cy="19" r="2" />
      <circle cx="17" cy="19" r="2" />
    </>
  ),
  wheelchair: (
    <>
      <circle cx="10" cy="4" r="2" />
      <path d="M10 7v6h6l2 5M6 11a6 6 0 1 0 8 7" />
    </>
  ),
  senior: (
    <>
      <circle cx="11" cy="4" r="2" />
      <path d="M9 21l1-7-2-4 3-3 3 4 2 1M18 11v10" />
    </>
  ),
  child: (
    <>
      <circle cx="12" cy="7" r="3" />
      <path d="M8 21v-5l-2-3M16 21v-5l2-3M9 13h6v3H9" />
    </>
  ),
  trees: <path d="M7 21v-5M7 16l-4 0 4-10 4 10zM17 21v-6M17 15a4 4 0 1 0 0-8 4 4 0 0 0 0 8z" />,
};

/**
 * Takes no size, so it is drawn at the default of 24.
 */
export function TravelerIcon({ icon }: { icon: TravelerType["icon"] }) {
  return <Svg>{travelerPaths[icon]}</Svg>;
}

export const PersonIcon = () => (
  <Svg size={20}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c1-4 4-6 8-6s7 2 8 6" />
  </Svg>
);
export const ChevronDown = () => (
  <Svg size={16}>
    <path d="M6 9l6 6 6-6" />
  </Svg>
);
export const OutwardArrow = () => (
  <Svg size={14}>
    <path d="M7 17L17 7M9 7h8v8" />
  </Svg>
);
/**
 * Eight short rays around the disc, four straight and four diagonal.
 */
export const SunIcon = () => (
  <Svg size={18}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M4 12H2M22 12h-2M5 5l1.5 1.5M17.5 17.5L19 19M5 19l1.5-1.5M17.5 6.5L19 5" />
  </Svg>
);
export const MoonIcon = () => (
  <Svg size={18}>
    <path d="M20 14A8 8 0 1 1 10 4a6 6 0 0 0 10 10z" />
  </Svg>
);
export const GlobeIcon = () => (
  <Svg size={18}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" />
  </Svg>
);
export const MapIcon = () => (
  <Svg size={18}>
    <path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2zM9 4v14M15 6v14" />
  </Svg>
);
