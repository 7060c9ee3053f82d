/*
 * Picks a test page by name and wraps it in the service stack, with PrefsHook mounted beside it so
 * preferences can change on whichever page is shown.
 */
import { ServiceStack } from "../prefs/serviceOrder";
import { InstallPrompt } from "../shell/InstallPrompt";
import { DrawerHarness } from "./DrawerHarness";
import { MapHarness } from "./MapHarness";
import { PrefsHook } from "./PrefsHook";
import { SessionHarness } from "./SessionHarness";

// Each test page sits in the same services as a real page.
export function harnessPage(name: string) {
  // An unknown name falls through to the map, where realStyles is true only for styles=real in the
  // query.
  return (
    <ServiceStack>
      <PrefsHook />
      {name === "drawer" ? (
        <DrawerHarness />
      ) : name === "session" ? (
        <SessionHarness />
      ) : name === "install" ? (
        <InstallPrompt open onClose={() => {}} />
      ) : (
        <MapHarness realStyles={new URLSearchParams(window.location.search).get("styles") === "real"} />
      )}
    </ServiceStack>
  );
}
