/*
 * Side effects as plain data, returned by the page slice and carried out by its runners.
 */
import type { LocationStatus } from "../../../../navigation/location";

export type PageEffect =
  | { type: "askHome"; askedWith: LocationStatus }
  | { type: "initNativeShell" }
  | { type: "trackSettingsSnapshot" };
