import { useEffect, useState } from "react";
import type { BasemapStyleId } from "../mapview/basemapStyles";
import { MapView, type MapViewProps } from "../mapview/MapView";
import { testStyle } from "./testStyles";

// A test page that hosts the map view with props set from the browser test,
// and a small panel standing in for the rest of the screen.
declare global {
  interface Window {
    __sylvoHarness?: { set(props: Partial<MapViewProps>): void };
    __sylvoHarnessEvents?: [string, ...unknown[]][];
  }
}

export function MapHarness({ realStyles }: { realStyles: boolean }) {
  const [props, setProps] = useState<Partial<MapViewProps>>({});
  const [summary, setSummary] = useState("No walk yet");

  useEffect(() => {
    window.__sylvoHarnessEvents = [];
    window.__sylvoHarness = { set: (next) => setProps((old) => ({ ...old, ...next })) };
    return () => {
      delete window.__sylvoHarness;
    };
  }, []);

  const log =
    (name: string) =>
    (...args: unknown[]) =>
      window.__sylvoHarnessEvents?.push([name, ...args]);

  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <div style={{ position: "absolute", inset: 0 }}>
        <MapView
          styleFor={realStyles ? undefined : (id: BasemapStyleId) => testStyle(id)}
          onActiveRouteChange={(route) => {
            log("onActiveRouteChange")(route);
            setProps((old) => ({ ...old, activeRoute: route }));
          }}
          onMapCoverageChange={log("onMapCoverageChange")}
          onUserLocate={log("onUserLocate")}
          {...props}
        />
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
