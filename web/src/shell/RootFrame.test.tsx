import { act, cleanup, render, screen } from "@testing-library/react";
import { createContext, type ReactNode, useContext, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceStack } from "../prefs/serviceOrder";
import { RootFrame } from "./RootFrame";
import { navigate } from "./router";
import { resetStartupDutiesForTests, setStartupHooks } from "./startupHooks";

const mounts = vi.hoisted(() => ({ count: 0 }));

// A stateful service in place of the first slot shows whether moves between
// pages keep the services alive.
vi.mock("../prefs/serviceOrder", async (importOriginal) => {
  const real = await importOriginal<typeof import("../prefs/serviceOrder")>();
  const { useEffect: onMount } = await import("react");
  function CountingService({ children }: { children: ReactNode }) {
    onMount(() => {
      mounts.count += 1;
    }, []);
    return children;
  }
  return { ...real, serviceOrder: [{ slot: "Counting", Provider: CountingService }, ...real.serviceOrder] };
});

// The map page needs a map renderer and a server; a stand-in keeps this about the frame.
vi.mock("../planning/MapScreen", () => ({ MapScreen: () => <main>Sylvo</main> }));

const Chain = createContext<string[]>([]);
function Tag({ name, children }: { name: string; children: ReactNode }) {
  return <Chain.Provider value={[...useContext(Chain), name]}>{children}</Chain.Provider>;
}
const A = ({ children }: { children: ReactNode }) => <Tag name="A">{children}</Tag>;
const B = ({ children }: { children: ReactNode }) => <Tag name="B">{children}</Tag>;
const C = ({ children }: { children: ReactNode }) => <Tag name="C">{children}</Tag>;

// Records whether the start-up duties were still waiting when the first display's effects ran.
const firstDisplay = { dutiesWaiting: false, capture: (): boolean => false };
function Probe() {
  useEffect(() => {
    firstDisplay.dutiesWaiting = !firstDisplay.capture();
  }, []);
  return null;
}

function ShowChain() {
  return <p>{useContext(Chain).join(">")}</p>;
}

beforeEach(() => {
  window.history.replaceState(null, "", "/");
  document.title = "Sylvo: Plan a cooler walk";
  mounts.count = 0;
  resetStartupDutiesForTests();
  delete window.SylvoNative;
  // The session service asks the server once; here nobody is signed in.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => Response.json({ error: "Not signed in" }, { status: 401 })),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("service stack", () => {
  it("puts the first entry outermost, so each service sees only those before it", () => {
    render(
      <ServiceStack
        services={[
          { slot: "A", Provider: A },
          { slot: "B", Provider: B },
          { slot: "C", Provider: C },
        ]}
      >
        <ShowChain />
      </ServiceStack>,
    );
    expect(screen.getByText("A>B>C")).toBeTruthy();
  });
});

describe("root frame", () => {
  it("moves between pages without remounting the services and keeps the head in step", async () => {
    render(<RootFrame />);
    // The map page's code loads apart.
    expect(await screen.findByText("Sylvo")).toBeTruthy();

    act(() => navigate("/privacy"));
    expect(screen.getByRole("heading", { name: "Privacy Policy" })).toBeTruthy();
    expect(document.title).toBe("Privacy Policy");
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).not.toContain(
      "user-scalable",
    );

    act(() => navigate("/no/such/page"));
    expect(screen.getByText("404")).toBeTruthy();
    expect(screen.getByText("This page could not be found.")).toBeTruthy();
    expect(document.title).toBe("404: This page could not be found.");
    expect(document.querySelector('meta[name="robots"]')?.getAttribute("content")).toBe("noindex");

    act(() => window.history.back());
    act(() => navigate("/"));
    expect(document.querySelector('meta[name="robots"]')).toBeNull();
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute("content")).toContain(
      "user-scalable=no",
    );
    expect(mounts.count).toBe(1);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("runs the start-up duties once after the first display (native %s)", (native, versionChecks) => {
    if (native)
      window.SylvoNative = { isNativePlatform: () => true } as unknown as NonNullable<
        typeof window.SylvoNative
      >;
    const duties = {
      captureAcquisition: vi.fn(),
      cleanUpWorkers: vi.fn(async () => {
        throw new Error("no workers here");
      }),
      checkNativeVersion: vi.fn(),
    };
    setStartupHooks(duties);
    firstDisplay.capture = () => duties.captureAcquisition.mock.calls.length > 0;
    const { unmount } = render(
      <>
        <Probe />
        <RootFrame />
      </>,
    );
    unmount();
    render(<RootFrame />);
    expect(firstDisplay.dutiesWaiting).toBe(true);
    expect(duties.captureAcquisition).toHaveBeenCalledTimes(1);
    expect(duties.cleanUpWorkers).toHaveBeenCalledTimes(1);
    expect(duties.checkNativeVersion).toHaveBeenCalledTimes(versionChecks);
  });
});
