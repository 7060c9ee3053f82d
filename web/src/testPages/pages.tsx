import { DrawerHarness } from "./DrawerHarness";
import { MapHarness } from "./MapHarness";

export function harnessPage(name: string) {
  if (name === "drawer") return <DrawerHarness />;
  return <MapHarness realStyles={new URLSearchParams(window.location.search).get("styles") === "real"} />;
}
