import { useEffect, useRef } from "react";
import { setRootBackHandler } from "../../../shell/backStack";

// The screen is the root of the back stack, and Escape does what Back does.

export function useBackButton(handleBack: () => boolean): void {
  const latest = useRef(handleBack);
  latest.current = handleBack;
  useEffect(() => {
    setRootBackHandler(() => latest.current());
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (latest.current()) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      setRootBackHandler(null);
      window.removeEventListener("keydown", onKey);
    };
  }, []);
}
