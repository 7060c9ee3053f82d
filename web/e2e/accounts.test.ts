/*
 * Takes one account through its whole life in a real browser, then checks the phone views, a
 * failed Google sign-in and the legal pages. The first three tests must run in order, since they
 * share the server's database: the first creates the account, the second changes its password
 * twice, the third signs in with the last password and deletes the account. Mailed links are read
 * straight from the outbox in the database file. Every browser context acts as a separate browser
 * with its own session, and all are closed at the end.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "axe-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SqliteStorage } from "../../appserver/src/storage/sqlite";
import { watchFailedRequests } from "./failedRequests";
import { describeBrowser, repoRoot, serverAndBrowser } from "./harness";

// The whole account road in a real browser against the real server and its
// outbox: sign up, verify, sign out and in, change and reset the password,
// settings that follow the account, export and deletion; and the legal pages.

const SHOTS = join(repoRoot, "test-results", "screenshots");
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const EMAIL = "walker@example.pt";
/**
 * The account's password in the order it changes: FIRST at sign-up, SECOND from the profile panel,
 * THIRD through the reset link. Each test signs in with the one its predecessor left, so a test
 * cannot run alone.
 */
const FIRST = "shady-walk-1";
const SECOND = "cooler-walk-2";
const THIRD = "step-free-3";

/** The newest outbox link with this label for the address, as a path on the test server. */
async function mailLink(dbPath: string, label: string): Promise<string> {
  // Opens a second connection to the database file the running server uses; the finally block
  // closes it even when no mail is found.
  const storage = new SqliteStorage(dbPath);
  try {
    // Takes the first match among the latest 20 mails. Both recipient and label must fit, so a
    // verify mail is not mistaken for a reset mail.
    const mail = (await storage.outbox.latest(20)).find(
      (m) => m.to === EMAIL && m.links.some((l) => l.label === label),
    );
    const url = mail?.links.find((l) => l.label === label)?.url;
    if (!url) throw new Error(`no ${label} mail`);
    const parsed = new URL(url);
    // Only path and query are kept, so the caller can put the test server's address in front
    // whatever host the mail names.
    return `${parsed.pathname}${parsed.search}`;
  } finally {
    await storage.close();
  }
}

/**
 * Subjects of the latest 20 mails, whoever they are addressed to.
 */
async function outboxSubjects(dbPath: string): Promise<string[]> {
  const storage = new SqliteStorage(dbPath);
  try {
    return (await storage.outbox.latest(20)).map((m) => m.subject);
  } finally {
    await storage.close();
  }
}

/** Serious and critical accessibility findings inside one element. */
async function axeFindings(page: Page, selector: string): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the page's content policy refuses.
  await page.evaluate(AxeBuilder.source);
  // The library is evaluated anew on each call because a navigation discards the page's globals.
  // The run is limited to the given element, so findings elsewhere on the page do not count.
  return page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: typeof AxeBuilder }).axe;
    const result = await axe.run(sel, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }, selector);
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describeBrowser("accounts in the browser", () => {
  const live = serverAndBrowser({ env: { SCRYPT_N: "16384" } });
  // These are filled in beforeAll, so the helpers below work only from inside a test.
  let browser: Browser;
  let dbPath: string;
  let url: string;
  // Every context a test opens is added here, so it gets closed even when that test fails halfway.
  const contexts: BrowserContext[] = [];
  beforeAll(() => {
    browser = live.browser;
    dbPath = live.server.dbPath;
    url = live.server.url;
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  // Each call opens a new context with empty cookies and storage, so two calls in one test behave
  // like two separate browsers.
  async function desktop(): Promise<Page> {
    const context = await browser.newContext({ viewport: DESKTOP });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.waitForSelector('[data-testid="plan-panel"]');
    return page;
  }

  // Needs a signed-out page in English: it looks for the signed-out button and for English menu
  // entries.
  async function openDialog(page: Page, entry: "Sign in" | "Create account") {
    await page.locator(".sylvo-account-button.is-signed-out").click();
    await page.getByRole("menuitem", { name: entry }).click();
    await page.waitForSelector('[data-testid="sign-in-dialog"]');
  }

  // Returns right after the click without waiting for an answer, so it serves for accepted and
  // refused passwords alike. The caller waits for the menu button or for the error text.
  async function signIn(page: Page, password: string) {
    await openDialog(page, "Sign in");
    const dialog = page.getByTestId("sign-in-dialog");
    await dialog.getByLabel("Email").fill(EMAIL);
    await dialog.getByLabel("Password").fill(password);
    await dialog.getByRole("button", { name: "Sign in", exact: true }).last().click();
  }

  // The button's name contains the address, so waiting for it also proves that this account is
  // signed in.
  const menuButton = (page: Page) => page.getByRole("button", { name: `Account menu for ${EMAIL}` });

  async function openView(page: Page, view: "Profile" | "Settings") {
    await menuButton(page).click();
    await page.getByRole("menuitem", { name: view }).click();
  }

  it("signs up, verifies from the outbox, signs out, and signs in again", async () => {
    const page = await desktop();
    // Watching starts before the first account request, so the check at the end covers the whole
    // test.
    const failed = watchFailedRequests(page);
    await openDialog(page, "Create account");
    const dialog = page.getByTestId("sign-in-dialog");
    expect(await dialog.getByLabel("Password").getAttribute("autocomplete")).toBe("new-password");
    expect(await axeFindings(page, '[data-testid="sign-in-dialog"]')).toEqual([]);
    await shot(page, "account-signup-1280");
    await dialog.getByLabel("Email").fill(EMAIL);
    await dialog.getByLabel("Password").fill(FIRST);
    await dialog.getByRole("checkbox", { name: /I accept the/ }).check();
    await dialog.getByRole("button", { name: "Create account" }).click();
    // Signing up also signs in; the account need not be verified first.
    await menuButton(page).waitFor();
    expect(page.url()).not.toContain(FIRST);

    // The outbox is read once, without polling, so the mail has to be stored by the time the menu
    // button shows.
    await page.goto(`${url}${await mailLink(dbPath, "verify")}`);
    await page.getByText("Email verified, your Profile now shows a green checkmark.").waitFor();
    expect(await page.locator(".sylvo-verified-badge").textContent()).toContain("Verified");
    await page.getByRole("link", { name: "Back to Sylvo" }).click();

    await openView(page, "Profile");
    await page.getByTestId("profile-panel").getByText("Verified").waitFor();
    expect(await axeFindings(page, '[data-testid="profile-panel"]')).toEqual([]);
    await shot(page, "account-profile-1280");

    await menuButton(page).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    // The menu entry only opens a confirmation; the last button of that name is the one that
    // confirms.
    await page.getByRole("button", { name: "Sign out", exact: true }).last().click();
    await page.locator(".sylvo-account-button.is-signed-out").waitFor();

    await signIn(page, "not-the-password1");
    await page.getByTestId("sign-in-dialog").getByText("Invalid email or password.").waitFor();
    // After a refusal the dialog stays open and keeps the address, so only the password is typed
    // again.
    await page.getByTestId("sign-in-dialog").getByLabel("Password").fill(FIRST);
    await page
      .getByTestId("sign-in-dialog")
      .getByRole("button", { name: "Sign in", exact: true })
      .last()
      .click();
    await menuButton(page).waitFor();
    // The password must not remain in the browser's storage, just as it must not show up in the
    // address after sign-up.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(FIRST);
    // The one refused request is the wrong password.
    expect(failed().filter((line) => !line.includes("401"))).toEqual([]);
  });

  it("a password change ends the other sessions; a reset from the outbox signs in with the new one", async () => {
    const here = await desktop();
    await signIn(here, FIRST);
    await menuButton(here).waitFor();
    // A second session of the same account, there to be ended by the password change in the first.
    const other = await desktop();
    await signIn(other, FIRST);
    await menuButton(other).waitFor();

    await openView(here, "Profile");
    const panel = here.getByTestId("profile-panel");
    const update = panel.getByRole("button", { name: "Update password" });
    // The button stays disabled until the new password has been repeated: it is checked with empty
    // fields and again with only the first two filled.
    expect(await update.isDisabled()).toBe(true);
    await panel.getByLabel("Current password").fill(FIRST);
    await panel.getByLabel("New password", { exact: true }).fill(SECOND);
    expect(await update.isDisabled()).toBe(true);
    await panel.getByLabel("Repeat new password").fill(SECOND);
    await update.click();
    await panel.getByText("Password updated.").waitFor();
    // An emptied field shows that the typed password does not linger in the form.
    expect(await panel.getByLabel("Current password").inputValue()).toBe("");

    // The reload makes the page ask the server again, which no longer accepts its session.
    await other.reload();
    await other.locator(".sylvo-account-button.is-signed-out").waitFor();

    await openDialog(other, "Sign in");
    const dialog = other.getByTestId("sign-in-dialog");
    await dialog.getByLabel("Email").fill(EMAIL);
    await dialog.getByRole("button", { name: "Forgot password?" }).click();
    await dialog.getByRole("button", { name: "Send reset link" }).click();
    await dialog.getByText("If an account exists for that email, we sent a reset link.").waitFor();

    // The reset happens in the browser that was just signed out, so the menu button further down
    // can only come from the reset itself.
    await other.goto(`${url}${await mailLink(dbPath, "reset")}`);
    await other.getByLabel("New password", { exact: true }).fill(THIRD);
    await other.getByLabel("Repeat new password").fill(THIRD);
    await other.getByRole("button", { name: "Save and sign in" }).click();
    await other.getByText("Password updated, signing you in…").waitFor();
    // The success text shows on the reset page first; only then does the page move to the map,
    // signed in without the dialog.
    await other.waitForURL(`${url}/`);
    await menuButton(other).waitFor();

    // The reset ended the first session too; the new password signs in.
    await here.reload();
    await here.locator(".sylvo-account-button.is-signed-out").waitFor();
    await signIn(here, THIRD);
    await menuButton(here).waitFor();
  });

  it("settings follow the account to another browser; export arrives by mail; deletion ends the account", async () => {
    const page = await desktop();
    await signIn(page, THIRD);
    await menuButton(page).waitFor();
    await openView(page, "Settings");
    const panel = page.getByTestId("settings-panel");
    expect(await axeFindings(page, '[data-testid="settings-panel"]')).toEqual([]);
    await panel.getByRole("button", { name: "Dark", exact: true }).click();
    // The button called "Large" stores the value "extra-large", which is what the second browser
    // is checked for.
    await panel.getByRole("button", { name: "Large", exact: true }).click();
    await panel.getByRole("button", { name: "Imperial (°F, mi)" }).click();
    await panel.getByRole("button", { name: "Dark Map" }).click();
    await panel.getByRole("combobox").selectOption("pt-PT");
    // The same button under its Portuguese name proves that the language has switched before the
    // picture is taken.
    await page.getByRole("button", { name: "Mapa escuro" }).waitFor();
    await shot(page, "account-settings-dark-1280");

    // This browser starts with empty storage, so the five values awaited below can only have come
    // with the account.
    const second = await desktop();
    await signIn(second, THIRD);
    // Polls until all five hold at once, because the settings may arrive some time after sign-in.
    await second.waitForFunction(
      () =>
        document.documentElement.classList.contains("dark") &&
        document.documentElement.lang.startsWith("pt") &&
        document.documentElement.dataset.textSize === "extra-large" &&
        localStorage.getItem("sylvo-units") === "imperial" &&
        localStorage.getItem("sylvo-map-style") === "dark",
    );

    // The second browser speaks Portuguese now.
    await menuButton(second).click();
    await second.getByRole("menuitem", { name: "Perfil" }).click();
    const profile = second.getByTestId("profile-panel");
    // Playwright dismisses a dialog nobody listens for, which would cancel the export. The
    // listener serves one dialog only, so it is gone before the deletion adds its own; two
    // listeners would both try to answer the same dialog.
    second.once("dialog", (d) => d.accept());
    await profile.getByRole("button", { name: "Request my data export" }).click();
    await profile.getByText("Export requested. Check your email.").waitFor();
    // The mail's subject is in English although the account's language is now Portuguese.
    expect(await outboxSubjects(dbPath)).toContain("Your Sylvo data export");

    // Two dialogs are expected, a confirmation and then a prompt. Each one removes an entry, so
    // the list is empty only if both appeared.
    const answers = ["confirm", "prompt"];
    second.on("dialog", (d) => {
      answers.shift();
      // The word is typed with spaces around it, so the deletion has to accept it untrimmed.
      void (d.type() === "prompt" ? d.accept(" delete ") : d.accept());
    });
    await profile.getByRole("button", { name: "Delete account…" }).click();
    // The notice may come in either language, so both texts are accepted.
    await second
      .getByText("A tua conta foi eliminada")
      .or(second.getByText("Your account has been deleted"))
      .waitFor();
    expect(answers).toEqual([]);

    const third = await desktop();
    await signIn(third, THIRD);
    // A deleted account gets the same message as a wrong password, so the answer does not tell
    // that the address was once known.
    await third.getByTestId("sign-in-dialog").getByText("Invalid email or password.").waitFor();
  });

  it("on a phone the account sheet opens the dialog and the views", async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.getByRole("button", { name: "Account" }).last().click();
    const overview = page.getByTestId("account-overview");
    await overview.waitFor();
    expect(await axeFindings(page, '[data-testid="account-overview"]')).toEqual([]);
    await shot(page, "account-sheet-390");
    await overview.getByRole("button", { name: "Create account" }).click();
    await page.getByTestId("sign-in-dialog").waitFor();
    await shot(page, "account-dialog-390");
    // boundingBox gives null for an element that is not visible; the fallback of 0 then fails the
    // check for a touch target at least 44 px high.
    const box = await page
      .getByTestId("sign-in-dialog")
      .getByRole("button", { name: "Create account" })
      .boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  });

  it("a failed Google sign-in's code opens the dialog with its text and leaves the address", async () => {
    const context = await browser.newContext({ viewport: PHONE });
    contexts.push(context);
    const page = await context.newPage();
    // The address carries a goal, the error code and a fragment. The code must go once it has been
    // read, so that a reload does not show the error again, while the fragment stays.
    await page.goto(`${url}/?goal=accessible&auth_error=google_state#here`);
    await page
      .getByTestId("sign-in-dialog")
      .getByText(
        "Google sign-in expired or was interrupted. Close this sheet and try Continue with Google again.",
      )
      .waitFor();
    expect(page.url()).not.toContain("auth_error");
    expect(page.url()).toContain("#here");
  });

  it("legal pages load directly and as overlays, and their navigation follows reading", async () => {
    const context = await browser.newContext({ viewport: DESKTOP });
    contexts.push(context);
    const page = await context.newPage();
    for (const [path, title] of [
      ["/about", "About Sylvo"],
      ["/privacy", "Privacy Policy"],
      ["/terms", "Terms of Use"],
    ] as const) {
      await page.goto(`${url}${path}`);
      await page.getByRole("heading", { level: 1, name: title }).waitFor();
      expect(await page.title()).toBe(title);
      expect(await page.evaluate(() => document.documentElement.classList.contains("legal-scroll"))).toBe(
        true,
      );
    }
    // The loop ends on the terms page, so that is the one examined here.
    expect(await axeFindings(page, "main")).toEqual([]);

    // Reading on: the side navigation follows.
    await page.goto(`${url}/privacy`);
    // With a scroller 800 px high and the section at 3000, scrollTop becomes 3000 - 160 + 4 =
    // 2844. The section's top then lies 156 px down, 4 px past the line at a fifth of the height,
    // and the previous section ends above it.
    await page.locator('[data-testid="legal-scroll"]').evaluate((el) => {
      const target = el.querySelector<HTMLElement>("#cookies");
      // Just inside the reading band, with the section before it above the band.
      el.scrollTop = (target?.offsetTop ?? 0) - el.clientHeight * 0.2 + 4;
    });
    await page.waitForSelector(
      'nav[aria-label="On this page"] button.is-active:text("Cookies, local storage, and analytics")',
    );
    await shot(page, "legal-privacy-1280");

    // Inside the client the link to the terms is a page move.
    await page.locator("#overview").scrollIntoViewIfNeeded();
    await page.getByRole("link", { name: "Terms of Use" }).first().click();
    await page.waitForURL(`${url}/terms`);
    await page.getByRole("heading", { level: 1, name: "Terms of Use" }).waitFor();

    // The overlay from the sign-in dialog switches documents in place.
    await page.goto(`${url}/`);
    await page.waitForSelector('[data-testid="plan-panel"]');
    await openDialog(page, "Create account");
    await page.getByTestId("sign-in-dialog").getByRole("button", { name: "privacy policy" }).last().click();
    const overlay = page.getByRole("dialog", { name: "Privacy Policy" });
    await overlay.waitFor();
    // Pressed inside the overlay, so the dialog changes its name from one document to the other
    // without a page move.
    await overlay.getByRole("button", { name: "Terms of Use" }).first().click();
    await page.getByRole("dialog", { name: "Terms of Use" }).waitFor();
    await page.keyboard.press("Escape");
    // Escape must close only the upper layer: the overlay goes and the sign-in dialog beneath it
    // is still there.
    await page.getByRole("dialog", { name: "Terms of Use" }).waitFor({ state: "detached" });
    await page.getByTestId("sign-in-dialog").waitFor();
  });

  it("on a phone the jump list places a section 12 px under the top", async () => {
    const context = await browser.newContext({ viewport: PHONE });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${url}/privacy`);
    const jump = page.getByRole("combobox", { name: "Jump to section" });
    await jump.selectOption("retention");
    // Polls because the scroll may take a while. Until both elements exist the function gives
    // null, which never equals 12, so the wait goes on.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const root = document.querySelector<HTMLElement>('[data-testid="legal-scroll"]');
            const card = document.getElementById("retention");
            if (!root || !card) return null;
            return Math.round(card.getBoundingClientRect().top - root.getBoundingClientRect().top);
          }),
        { timeout: 5000 },
      )
      .toBe(12);
    // Shows that the scroller itself has moved and the card did not merely happen to sit 12 px
    // down.
    await expect
      .poll(() => page.evaluate(() => document.querySelector("[data-testid=legal-scroll]")?.scrollTop))
      .toBeGreaterThan(0);
    // The list also follows reading, so this makes sure the scroll did not switch it to a
    // neighbouring section.
    expect(await jump.inputValue()).toBe("retention");
    await shot(page, "legal-privacy-390");
  });
});
