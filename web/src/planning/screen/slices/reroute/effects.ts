import type { LatLng } from "@sylvo/contract/walks";
import type { RoutingGoal } from "../../../walks/routes";

// The answer comes back with `seq`.
export type RerouteEffect =
  | {
      type: "findReroute";
      seq: number;
      from: LatLng;
      to: LatLng;
      /** "now" is read when the request leaves. */
      departure: Date | "now";
      goal: RoutingGoal;
      profile: string;
    }
  | { type: "cancelReroute" };
