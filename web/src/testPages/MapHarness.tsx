/*
 * Hosts the map view so that a browser test can steer it and read back what it reported. Loading
 * the module connects the event sinks to one log on window; mounting the component adds the
 * control object. Props sent through that object are merged into state and passed to the map,
 * whose callbacks write to the same log.
 */
import { useEffect, useState } from "react";
import type { BasemapStyleId } from "../mapview/basemapStyles";
import { MapView, type MapViewProps } from "../mapview/MapView";
import { setUsageEventSink } from "../server/usageEvents";
import { setCrashReporter } from "../shell/crashReports";
import { testStyle } from "./testStyles";

// A test page that hosts the map view with props set from the browser test,
// and a small panel standing in for the rest of the screen. Usage events,
// crash reports, app-wide location events and map events are logged.
declare global {
  interface Window {
    __sylvoHarness?: { set(props: Partial<MapViewProps>): void; mount(on: boolean): void };
    __sylvoHarnessEvents?: [string, ...unknown[]][];
  }
}

const events: [string, ...unknown[]][] = [];
window.__sylvoHarnessEvents = events;
// These sinks are set at module load, before the component renders, so events from the map's first
// mount are logged too.
setUsageEventSink((event) => events.push(["usage", event]));
setCrashReporter({ captureMapError: (kind, detail) => events.push(["crash", kind, detail ?? null]) });
for (const name of ["sylvo:geo-error", "sylvo:geo-error-clear"]) {
  window.addEventListener(name, (e) => events.push([name, (e as CustomEvent).detail ?? null]));
}

export function MapHarness({ realStyles }: { realStyles: boolean }) {
  const [props, setProps] = useState<Partial<MapViewProps>>({});
  const [summary, setSummary] = useState("No walk yet");
  // Unmounting removes only the map view; the props stay in this component, so a map mounted again
  // gets the same ones.
  const [mounted, setMounted] = useState(true);

  useEffect(() => {
    // Available only after the first effect has run, so a test has to wait for it. Each set call
    // merges: a prop keeps its last value until it is named again.
    window.__sylvoHarness = { set: (next) => setProps((old) => ({ ...old, ...next })), mount: setMounted };
    return () => {
      delete window.__sylvoHarness;
    };
  }, []);

  // Takes the event name first and returns the callback, which logs the name followed by all its
  // arguments.
  const log =
    (name: string) =>
    (...args: unknown[]) =>
      window.__sylvoHarnessEvents?.push([name, ...args]);

  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <div style={{ position: "absolute", inset: 0 }}>
        {mounted ? (
          <MapView
            styleFor={realStyles ? undefined : (id: BasemapStyleId) => testStyle(id)}
            onActiveRouteChange={(route) => {
              log("onActiveRouteChange")(route);
              // Hands the reported route back as a prop, as a parent owning the active route
              // would. Props from set are spread last, so passing onActiveRouteChange there
              // replaces both this and the logging.
              setProps((old) => ({ ...old, activeRoute: route }));
            }}
            onMapCoverageChange={log("onMapCoverageChange")}
            onUserLocate={log("onUserLocate")}
            {...props}
          />
        ) : null}
      </div>
      <aside
        style={{
          position: "absolute",
          top: 12,
          left: 12,
          zIndex: 10,
          padding: "8px 12px",
          borderRadius: 10,
          fontFamily: "sans-serif",
          background: "rgba(255,255,255,0.92)",
        }}
      >
        <button
          type="button"
          data-testid="harness-find"
          onClick={async () => {
            const res = await fetch("/api/health");
            setSummary(res.ok ? "Walk summary ready" : "Server unavailable");
          }}
        >
          Find walk
        </button>
        <p data-testid="harness-summary">{summary}</p>
      </aside>
    </div>
  );
}
