/*
 * Mounts the shared preference services together under AppServices against a fake account server,
 * and checks how the profile, the device store and the page come to agree. A typical test writes
 * the device store, creates the server, mounts, then reads the hooks' values, the store, the
 * document's markers and the recorded PATCH requests. Store and server come first because mounting
 * is what reads them. The groups differ in which side wins: the profile for theme, text size,
 * handedness and units, the device for the basemap style, and the device alone for the building
 * look. Document and storage outlive a test, so they are reset between tests.
 */
import type { UserRecord } from "@sylvo/contract/accounts";
import { act, render, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceStore } from "../lib/deviceStore";
import { useAuth } from "../server/auth";
import { deferred, enterNativeShell, fakeServer, type Reply, type SeenRequest } from "../server/testServer";
import { AppServices } from "./AppServices";
import { useBuildingLook } from "./buildingLook";
import { useHandedness } from "./handedness";
import { useLocale } from "./locale";
import { useMapStyle } from "./mapStyle";
import { textSizeCss, textSizeOptions, useTextSize } from "./textSize";
import { applyTheme, useTheme } from "./theme";
import { useUnits } from "./units";

/**
 * Calls the hooks in one component, so a single render result shows how a change in one service,
 * such as signing in, reaches the others. A missing provider makes the whole render throw, since
 * each preference hook stops outside its own.
 */
function useEverything() {
  return {
    auth: useAuth(),
    locale: useLocale(),
    theme: useTheme(),
    textSize: useTextSize(),
    units: useUnits(),
    handedness: useHandedness(),
    mapStyle: useMapStyle(),
    buildings: useBuildingLook(),
  };
}

/**
 * How the server treats a profile PATCH: "apply" merges the body into the account, "pending" never
 * answers, so the profile keeps lacking the value, and "fail" answers 500, so the client's update
 * rejects.
 */
type PatchMode = "apply" | "pending" | "fail";

/** A server holding one account; `signedIn` decides what /api/auth/me answers. */
function accountServer(profile: UserRecord | null, patchMode: PatchMode = "apply") {
  // Sign-in is kept apart from the account, so logging out and in again returns the same record
  // with whatever was patched into it. A test can also set signedIn to false before mounting, to
  // have an existing account with nobody signed in.
  const state = { user: profile, signedIn: profile !== null };
  const never = deferred<Reply>();
  const server = fakeServer({
    "GET /api/auth/me": () => ({ body: { user: state.signedIn ? state.user : null } }),
    "POST /api/auth/login": () => {
      state.signedIn = true;
      return { body: {} };
    },
    "POST /api/auth/native/login": () => {
      state.signedIn = true;
      return { body: { token: "tok" } };
    },
    "POST /api/auth/signup": () => {
      state.signedIn = true;
      return { body: {} };
    },
    "POST /api/auth/logout": () => {
      state.signedIn = false;
      return { body: {} };
    },
    "PATCH /api/auth/profile": (req) => {
      if (patchMode === "pending") return never.promise;
      if (patchMode === "fail") return { status: 500 };
      // Builds a new record instead of changing the old one, so the shared alice constant keeps
      // its nulls for the tests that follow.
      state.user = { ...(state.user as UserRecord), ...req.body };
      return { body: { user: state.user } };
    },
  });
  // Counts PATCH requests by the field they carry. A user with several empty preferences causes a
  // separate seed for each, so a plain count of PATCH calls would mix them up.
  const patches = (field: string) =>
    server.calls("PATCH /api/auth/profile").filter((r: SeenRequest) => field in r.body);
  return { ...server, state, patches };
}

/**
 * Holds null for every preference, the state in which the profile-wins services fall back to the
 * device's value and seed it. Tests that need a profile value spread this record and override it.
 */
const alice: UserRecord = {
  id: "7",
  email: "alice@example.org",
  emailVerified: true,
  displayName: null,
  avatarId: null,
  travelerType: null,
  locale: null,
  theme: null,
  textSize: null,
  handedness: null,
  mapStyle: null,
  units: null,
};

/**
 * Waits until auth has settled before handing the hook back. Leaving the argument out expects
 * alice; passing null means signed out and skips the wait for a user. Only the id is compared, so
 * a spread copy of alice with other preferences needs no argument either.
 */
async function mountSignedIn(expected: UserRecord | null = alice) {
  const hook = renderHook(() => useEverything(), { wrapper: AppServices });
  await waitFor(() => expect(hook.result.current.auth.loading).toBe(false));
  if (expected) await waitFor(() => expect(hook.result.current.auth.user?.id).toBe(expected.id));
  return hook;
}

function resetDocument() {
  const root = document.documentElement;
  root.className = "";
  root.removeAttribute("data-force-dark");
  root.removeAttribute("data-text-size");
  root.style.colorScheme = "";
  root.lang = "en";
  // querySelectorAll gives a fixed list, so removing tags during the loop skips none. They have to
  // go because the theme checks read the first such tag, or the colours of all of them.
  for (const meta of document.head.querySelectorAll('meta[name="theme-color"]')) meta.remove();
}

beforeEach(() => {
  localStorage.clear();
  enterNativeShell(false);
  resetDocument();
});
afterEach(() => {
  enterNativeShell(false);
  resetDocument();
});

describe("theme, text size and handedness: the profile wins", () => {
  // The PATCH stays unanswered, so the profile's theme remains null throughout and the server's
  // state cannot be what prevents a second seed.
  it("seeds a profile without a theme once per user and load, however often the record refreshes", async () => {
    deviceStore.write("sylvo-theme", "dark");
    const server = accountServer(alice, "pending");
    const { result } = await mountSignedIn();
    await waitFor(() => expect(server.patches("theme")).toHaveLength(1));
    expect(server.patches("theme")[0].body).toEqual({ theme: "dark" });

    // A refresh brings the same id and the same null theme, so the effect in
    // useProfileWinsPreference, which depends on those two values, does not run again.
    for (let i = 0; i < 3; i++) await act(() => result.current.auth.refresh());
    // Signing out and back in as the same user within the load does not seed again.
    await act(() => result.current.auth.logout());
    // Here the effect does run again, as the user id went from "7" to null and back. What holds
    // the count at one is the set of seeded ids, which lives as long as the mounted provider.
    await act(() => result.current.auth.login(alice.email, "secret123"));
    await waitFor(() => expect(result.current.auth.user?.id).toBe("7"));
    expect(server.patches("theme")).toHaveLength(1);
    expect(result.current.theme.theme).toBe("dark");
  });

  // A rejected seed takes the id out of the seeded set but does not retry by itself. The next
  // attempt needs the effect to run again, which signing out and in brings about, hence the second
  // PATCH.
  it("seeds again after a failed seed, since nothing reached the profile", async () => {
    deviceStore.write("sylvo-handedness", "left");
    const server = accountServer(alice, "fail");
    const { result } = await mountSignedIn();
    await waitFor(() => expect(server.patches("handedness")).toHaveLength(1));
    await act(() => result.current.auth.logout());
    await act(() => result.current.auth.login(alice.email, "secret123"));
    await waitFor(() => expect(server.patches("handedness")).toHaveLength(2));
    expect(result.current.handedness.handedness).toBe("left");
  });

  it("in the native shell seeds nothing, but choosing a theme sends it", async () => {
    enterNativeShell(true);
    deviceStore.write("sylvo-theme", "dark");
    const server = accountServer(alice);
    const { result } = await mountSignedIn();
    // Something that must not happen cannot be waited for, so a short pause gives a stray seed
    // time to reach the server before the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.calls("PATCH /api/auth/profile")).toHaveLength(0);
    // The shell check guards the seed in the effect only. The setter sends whenever a user is
    // signed in, so an explicit choice reaches the profile from the shell too.
    act(() => result.current.theme.setTheme("light"));
    await waitFor(() => expect(server.patches("theme")).toHaveLength(1));
    expect(server.patches("theme")[0].body).toEqual({ theme: "light" });
    expect(deviceStore.read("sylvo-theme")).toBe("light");
  });

  it("a profile theme of dark on a device that stored light switches to dark and rewrites the store", async () => {
    deviceStore.write("sylvo-theme", "light");
    const server = accountServer({ ...alice, theme: "dark", textSize: "huge", handedness: "left" });
    const { result } = await mountSignedIn();
    await waitFor(() => expect(result.current.theme.theme).toBe("dark"));
    expect(deviceStore.read("sylvo-theme")).toBe("dark");
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(document.documentElement.style.colorScheme).toBe("dark");
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe("#07130B");
    expect(result.current.textSize.textSize).toBe("huge");
    expect(document.documentElement.getAttribute("data-text-size")).toBe("huge");
    expect(result.current.handedness.handedness).toBe("left");
    // The three profile values are valid, so each effect returns after writing the store and never
    // gets to its seed. The count covers PATCH requests for every field, not just the theme.
    expect(server.calls("PATCH /api/auth/profile")).toHaveLength(0);
  });

  // Stored values are matched exactly, letter case included. "Huge" is therefore as unknown as
  // "comfortable", and both give the fallback "large", while "extra-large" is kept.
  it.each([
    ["comfortable", "large"],
    ["Huge", "large"],
    ["extra-large", "extra-large"],
  ])("a stored text size %s reads as %s", async (stored, expected) => {
    deviceStore.write("sylvo-text-size", stored);
    accountServer(null);
    const { result } = await mountSignedIn(null);
    await waitFor(() => expect(result.current.textSize.textSize).toBe(expected));
    expect(document.documentElement.getAttribute("data-text-size")).toBe(expected);
  });

  it("takes over the boot step's markers without ever dropping them", async () => {
    deviceStore.write("sylvo-theme", "dark");
    deviceStore.write("sylvo-text-size", "huge");
    const root = document.documentElement;
    // The markers are put on by hand before the observer starts, so these writes are not among the
    // recorded changes.
    root.classList.add("dark");
    root.setAttribute("data-text-size", "huge");
    // Every intermediate value, from the records' old values, not just the final one.
    const seen: string[] = [];
    // Observer callbacks come after the running code has finished, so reading the attribute there
    // would miss a marker dropped and restored in one go. The old values reveal it: going from
    // "dark" to empty to "dark" records "class=dark" and then "class=", and the second entry fails
    // the check below.
    const watch = new MutationObserver((records) => {
      for (const r of records) seen.push(`${r.attributeName}=${r.oldValue ?? ""}`);
    });
    watch.observe(root, {
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ["class", "data-text-size"],
    });
    accountServer(null);
    const { result } = await mountSignedIn(null);
    await waitFor(() => expect(result.current.theme.theme).toBe("dark"));
    // Lets the last records be delivered first, because disconnect discards those still queued.
    await new Promise((r) => setTimeout(r, 0));
    watch.disconnect();
    // An empty list passes as well: the services may rewrite the same value or leave the
    // attributes alone, but must not pass through another value.
    expect(seen.filter((s) => s !== "class=dark" && s !== "data-text-size=huge")).toEqual([]);
    expect(root.classList.contains("dark")).toBe(true);
    expect(root.getAttribute("data-text-size")).toBe("huge");
  });

  it("on a dashboard page choosing light stores it and sends it, but the page stays dark", async () => {
    document.documentElement.setAttribute("data-force-dark", "1");
    const server = accountServer({ ...alice, theme: "dark" });
    const { result } = await mountSignedIn();
    act(() => result.current.theme.setTheme("light"));
    await waitFor(() => expect(server.patches("theme")).toHaveLength(1));
    expect(deviceStore.read("sylvo-theme")).toBe("light");
    // Waits for the patched record to come back, since the new profile value makes the effect
    // apply the theme a second time. The page has to stay dark after that as well as after the
    // click.
    await waitFor(() => expect(result.current.auth.user?.theme).toBe("light"));
    expect(document.documentElement.classList.contains("dark")).toBe(true);
    expect(document.documentElement.style.colorScheme).toBe("dark");
  });
});

describe("basemap style: the device wins", () => {
  // The last column is the number of PATCH requests expected. In both rows the device's satellite
  // stays in force over the profile's dark; the shell differs only in not telling the profile.
  it.each([
    ["web sends the device's style", false, 1],
    ["native shell keeps it without sending", true, 0],
  ])("a stored satellite against a profile dark: %s", async (_name, native, sends) => {
    enterNativeShell(native);
    deviceStore.write("sylvo-map-style", "satellite");
    const server = accountServer({ ...alice, mapStyle: "dark" });
    const { result } = await mountSignedIn();
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current.mapStyle.mapStyleId).toBe("satellite");
    expect(server.patches("mapStyle")).toHaveLength(sends);
    if (sends) expect(server.patches("mapStyle")[0].body).toEqual({ mapStyle: "satellite" });
  });

  it("takes a valid profile style when the device holds none, and stores it", async () => {
    // The capital letter makes this an invalid style, which counts as holding none. The profile's
    // value then replaces it in the store, and nothing is sent, as the profile already has it.
    deviceStore.write("sylvo-map-style", "Satellite");
    const server = accountServer({ ...alice, mapStyle: "dark" });
    const { result } = await mountSignedIn();
    await waitFor(() => expect(result.current.mapStyle.mapStyleId).toBe("dark"));
    expect(deviceStore.read("sylvo-map-style")).toBe("dark");
    expect(server.patches("mapStyle")).toHaveLength(0);
  });
});

describe("units: the profile wins, nothing is seeded", () => {
  it("reads the store, follows the profile, and the setter stays local", async () => {
    deviceStore.write("sylvo-units", "imperial");
    const server = accountServer({ ...alice, units: "metric" });
    const { result } = await mountSignedIn();
    await waitFor(() => expect(result.current.units.units).toBe("metric"));
    expect(deviceStore.read("sylvo-units")).toBe("metric");
    // The setter changes the value and the store but sends nothing, so the profile still says
    // metric while the client shows imperial. The pause below gives an unwanted PATCH time to
    // appear.
    act(() => result.current.units.setUnits("imperial"));
    expect(result.current.units.units).toBe("imperial");
    expect(deviceStore.read("sylvo-units")).toBe("imperial");
    await new Promise((r) => setTimeout(r, 20));
    expect(server.patches("units")).toHaveLength(0);
  });
});

describe("building look: device only", () => {
  // Of the stored flags here only "1" reads as on; "yes", "0" and nothing stored read as off. The
  // look falls back to "glass" when it is missing or written as "Clay".
  it.each([
    ["yes", "clay", false, "clay"],
    ["1", "glass", true, "glass"],
    ["0", "Clay", false, "glass"],
    [null, null, false, "glass"],
  ])("stored on=%s look=%s", async (on, look, expectedOn, expectedLook) => {
    if (on !== null) deviceStore.write("sylvo-buildings-on", on);
    if (look !== null) deviceStore.write("sylvo-building-look", look);
    const server = accountServer(alice);
    const { result } = await mountSignedIn();
    await waitFor(() => expect(result.current.buildings.buildingLook).toBe(expectedLook));
    expect(result.current.buildings.buildingsOn).toBe(expectedOn);
    act(() => {
      result.current.buildings.setBuildingsOn(!expectedOn);
      result.current.buildings.setBuildingLook("clay");
    });
    // The flag is stored as "1" or "0". In the second row it starts on, so flipping it stores "0";
    // the other rows store "1".
    expect(deviceStore.read("sylvo-buildings-on")).toBe(expectedOn ? "0" : "1");
    expect(deviceStore.read("sylvo-building-look")).toBe("clay");
    // Looks for the two field names rather than for no PATCH at all, because alice's empty profile
    // makes other services seed theirs.
    expect(
      server.seen.some((r) => r.method === "PATCH" && ("buildingLook" in r.body || "buildingsOn" in r.body)),
    ).toBe(false);
  });
});

describe("locale", () => {
  // A null profile locale is not the same as having no user: LocaleProvider then normalises null,
  // which gives "en", and never looks at the device. It also leaves the stored choice untouched,
  // so that choice applies again once signed out.
  it("a signed-in user without a profile locale gets English despite a stored pt-PT", async () => {
    deviceStore.write("sylvo-locale", "pt-PT");
    accountServer(alice);
    const { result } = await mountSignedIn();
    await waitFor(() => expect(result.current.locale.locale).toBe("en"));
    expect(document.documentElement.lang).toBe("en");
    expect(result.current.locale.translate("dock.plan")).toBe("Plan");
    expect(deviceStore.read("sylvo-locale")).toBe("pt-PT");
  });

  it("a stored pt starts a signed-out client in Portuguese, and signing in switches to the profile's", async () => {
    deviceStore.write("sylvo-locale", "pt");
    const server = accountServer({ ...alice, locale: "en" });
    // The account exists with an English profile, but the server answers that nobody is signed in,
    // so the device's "pt" decides and is normalised to "pt-PT".
    server.state.signedIn = false;
    const { result } = await mountSignedIn(null);
    await waitFor(() => expect(result.current.locale.locale).toBe("pt-PT"));
    expect(document.documentElement.lang).toBe("pt-PT");
    expect(result.current.locale.translate("routes.shadeCoverage", { pct: 42 })).toBe(
      "42% do percurso à sombra",
    );
    await act(() => result.current.auth.login(alice.email, "secret123"));
    await waitFor(() => expect(result.current.locale.locale).toBe("en"));
    await act(() => result.current.auth.logout());
    // Signing in showed the profile's locale without writing it to the store, so the stored "pt"
    // is still there to decide after logging out.
    await waitFor(() => expect(result.current.locale.locale).toBe("pt-PT"));
  });

  it("a new account starts in the language the walker was using, without a flash of English", async () => {
    deviceStore.write("sylvo-locale", "pt-PT");
    const server = accountServer(alice);
    server.state.signedIn = false;
    const { result } = await mountSignedIn(null);
    await waitFor(() => expect(document.documentElement.lang).toBe("pt-PT"));
    // Collects language tags only once Portuguese is showing, so the initial English is not
    // counted. A user record with a null locale would switch the page to "en" at once, and the tag
    // would show up in this list.
    const tags: string[] = [];
    const watch = new MutationObserver(() => tags.push(document.documentElement.lang));
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
    await act(() =>
      result.current.auth.signup({
        email: alice.email,
        password: "secret123",
        analyticsOk: true,
        researchOk: false,
        locale: result.current.locale.locale,
      }),
    );
    await waitFor(() => expect(result.current.auth.user?.locale).toBe("pt-PT"));
    watch.disconnect();
    expect(result.current.locale.locale).toBe("pt-PT");
    expect(tags).not.toContain("en");
    // The locale passed to signup is not part of the signup request; it reaches the account as one
    // separate profile PATCH.
    expect(server.calls("POST /api/auth/signup")[0].body).not.toHaveProperty("locale");
    expect(server.patches("locale").map((r) => r.body.locale)).toEqual(["pt-PT"]);
  });

  it("setLocale stores the choice, sets the language tag and puts it in the profile", async () => {
    const server = accountServer(alice);
    const { result } = await mountSignedIn();
    act(() => result.current.locale.setLocale("pt-PT"));
    // Read straight after act, without waiting. The loaded tables are module state that outlives a
    // test, and the locale tests above have already brought the Portuguese one in, so show()
    // applies the choice at once instead of after a load.
    expect(result.current.locale.translate("settings.language")).toBe("Idioma");
    expect(document.documentElement.lang).toBe("pt-PT");
    expect(deviceStore.read("sylvo-locale")).toBe("pt-PT");
    await waitFor(() => expect(server.patches("locale")).toHaveLength(1));
    // The patched record changes the profile locale, which runs the provider's effect again. The
    // next check makes sure the choice survives that.
    await waitFor(() => expect(result.current.auth.user?.locale).toBe("pt-PT"));
    expect(result.current.locale.locale).toBe("pt-PT");
    expect(result.current.locale.options.map((o) => o.nativeLabel)).toEqual(["English", "Português (UE)"]);
  });
});

describe("applyTheme", () => {
  // Columns after the name: dashboard page or not, resulting colour scheme, theme-color content,
  // status bar style and status bar colour. The bar style is the opposite of the scheme, "dark" on
  // a light page and "light" on a dark one.
  it.each([
    ["light", false, "light", "#F6F9F5", "dark", "#F6F9F5"],
    ["dark", false, "dark", "#07130B", "light", "#07130B"],
    ["light on a dashboard", true, "dark", "#07130B", "light", "#07130B"],
  ] as const)("%s", (_name, dashboard, scheme, chrome, barStyle, barColor) => {
    const shell = enterNativeShell(true);
    // Two tags with opposite media queries. Both must end up with the same colour, otherwise the
    // system's preference rather than the chosen theme would pick it.
    document.head.insertAdjacentHTML(
      "beforeend",
      '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#F6F9F5">' +
        '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#07130B">',
    );
    if (dashboard) document.documentElement.setAttribute("data-force-dark", "1");
    // The theme asked for comes from the row's name. "light on a dashboard" does not start with
    // "dark", so light is requested there and the forced dark has to win.
    applyTheme(_name.startsWith("dark") ? "dark" : "light");
    const root = document.documentElement;
    expect(root.classList.contains("dark")).toBe(scheme === "dark");
    expect(root.style.colorScheme).toBe(scheme);
    const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
    expect(metas.map((m) => m.content)).toEqual([chrome, chrome]);
    expect(shell?.statusBar?.setStyle).toHaveBeenLastCalledWith(barStyle);
    expect(shell?.statusBar?.setBackgroundColor).toHaveBeenLastCalledWith(barColor);
  });

  it("survives a status bar that throws", () => {
    // The bar fails in two ways, one method returning a rejected promise and another throwing on
    // the spot. The theme must still reach the document.
    enterNativeShell(true, {
      statusBar: {
        setOverlaysWebView: () => Promise.reject(new Error("no")),
        setStyle: () => {
          throw new Error("no");
        },
        setBackgroundColor: () => {},
      },
    });
    expect(() => applyTheme("dark")).not.toThrow();
    expect(document.documentElement.classList.contains("dark")).toBe(true);
  });
});

describe("text size scales", () => {
  it("offers the three sizes in order, each step of the scale larger than the one before", () => {
    // Ids and labels are one step apart: the id "large" is labelled as the default, and
    // "extra-large" as large. The ids are what the store and the root attribute hold.
    expect(textSizeOptions.map((o) => [o.id, o.labelKey])).toEqual([
      ["large", "settings.text.default"],
      ["extra-large", "settings.text.large"],
      ["huge", "settings.text.extraLarge"],
    ]);
    // Compares each size with its neighbour, i = 1 and 2 for three sizes, on every step of the
    // scale. Equal values fail too. The step is passed as the message, so a failure names it.
    for (let i = 1; i < textSizeOptions.length; i++) {
      const smaller = textSizeOptions[i - 1].scale;
      const larger = textSizeOptions[i].scale;
      for (const step of Object.keys(smaller) as (keyof typeof smaller)[]) {
        expect(larger[step], step).toBeGreaterThan(smaller[step]);
      }
    }
  });

  it("puts each scale on the root for its attribute value", async () => {
    accountServer(null);
    await mountSignedIn(null);
    const style = document.getElementById("sylvo-text-size-scale");
    // The style element must hold exactly what textSizeCss returns, with a rule selected by the
    // root's data-text-size value; for "huge" that sets a 20px root font size.
    expect(style?.textContent).toBe(textSizeCss());
    expect(textSizeCss()).toContain(':root[data-text-size="huge"]{font-size:20px;');
  });
});

/**
 * Runs one hook in a component of its own and is rendered without AppServices, so the hook finds
 * no provider above it.
 */
function Lone({ use }: { use: () => unknown }) {
  use();
  return null;
}

it.each<[string, () => unknown, string]>([
  ["useLocale", useLocale, "useLocale must be used within LocaleProvider"],
  ["useTheme", useTheme, "useTheme must be used within ThemeProvider"],
  ["useTextSize", useTextSize, "useTextSize must be used within TextSizeProvider"],
  ["useUnits", useUnits, "useUnits must be used within UnitsProvider"],
  ["useHandedness", useHandedness, "useHandedness must be used within HandednessProvider"],
  ["useMapStyle", useMapStyle, "useMapStyle must be used within MapStyleProvider"],
  ["useBuildingLook", useBuildingLook, "useBuildingLook must be used within BuildingLookProvider"],
])("%s outside its provider stops with its message", (_name, use, message) => {
  // React logs errors thrown while rendering, so the console is silenced to keep the expected one
  // out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => render(<Lone use={use} />)).toThrow(message);
});
