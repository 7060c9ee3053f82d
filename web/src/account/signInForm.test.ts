/*
 * Exercises the sign-in dialog's rules as plain functions, with no rendering: opening and
 * switching modes, the first field that blocks a submission, the text for a failure, and taking an
 * error code out of the page address. The mode tests start from one shared state whose messages,
 * token and counter are all filled, so anything that fails to clear is visible.
 */
import { describe, expect, it } from "vitest";
import { en } from "../prefs/strings/en";
import {
  authErrorKey,
  emptyFields,
  failureText,
  fieldProblem,
  MSG_OFFLINE,
  opened,
  type SignInState,
  switched,
  takeAuthError,
} from "./signInForm";

const start: SignInState = { mode: "login", error: "old", info: "old", token: "tok", resets: 3 };
const typed = { email: "a@b.pt", password: "secret123", consent: true, research: false };

describe("sign-in modes", () => {
  it("an opening starts over but for the fields, and restarts the bot check", () => {
    expect(opened(start, "signup", "Google failed")).toEqual({
      mode: "signup",
      error: "Google failed",
      info: null,
      token: null,
      resets: 4,
    });
  });

  // Only the switch to "forgot" empties the password; between login and signup "secret123"
  // survives.
  it.each([
    ["login", "forgot", ""],
    ["login", "signup", "secret123"],
    ["signup", "login", "secret123"],
  ] as const)("switching %s → %s leaves the password %j and keeps the e-mail", (from, to, password) => {
    // `resets` goes from 3 to 4 and the token to null together, since a restarted bot check needs
    // a new token.
    const after = switched({ ...start, mode: from }, typed, to);
    expect(after.fields).toEqual({ ...typed, password });
    expect(after.state).toEqual({ mode: to, error: null, info: null, token: null, resets: 4 });
  });

  // The password is dropped on the way into "forgot", so the switch back has nothing left to
  // restore.
  it("back from forgot to login leaves the password empty", () => {
    const forgot = switched(start, typed, "forgot");
    expect(switched(forgot.state, forgot.fields, "login").fields.password).toBe("");
  });
});

describe("field rules", () => {
  // Seven characters fail and eight pass, the limit being `MIN_PASSWORD`. Consent counts only for
  // signup, and "forgot" looks at the e-mail alone.
  it.each([
    ["login", { ...typed, email: "" }, "email"],
    ["login", { ...typed, email: "not-an-address" }, "email"],
    ["login", { ...typed, password: "" }, "password"],
    ["login", { ...typed, password: "1234567" }, "password"],
    ["login", { ...typed, password: "12345678", consent: false }, null],
    ["signup", { ...typed, consent: false }, "consent"],
    ["signup", typed, null],
    ["forgot", { ...emptyFields, email: "a@b.pt" }, null],
    ["forgot", emptyFields, "email"],
  ] as const)("%s with %j → %s", (mode, fields, problem) => {
    expect(fieldProblem(mode, fields)).toBe(problem);
  });
});

describe("failure texts", () => {
  // `TypeError` is also an `Error`, so `failureText` has to test it first; otherwise "Failed to
  // fetch" would be shown as it is.
  it.each([
    [new Error("Invalid email or password."), "Invalid email or password."],
    [new TypeError("Failed to fetch"), MSG_OFFLINE],
    [new Error(""), "Something went wrong."],
    [{ error: "object" }, "Something went wrong."],
    [undefined, "Something went wrong."],
  ])("%s → %s", (err, text) => {
    expect(failureText(err)).toBe(text);
    expect(failureText(err)).not.toContain("[object");
  });
});

describe("address error code", () => {
  // "toString" exists on every plain object's prototype. The own-property check in `authErrorKey`
  // sends it to the general text instead of returning an inherited function.
  it.each([
    ["google_state", en["auth.googleState"]],
    ["google_db", en["auth.googleDb"]],
    ["google_denied", en["auth.googleDenied"]],
    ["toString", en["auth.googleFailed"]],
    ["something_new", en["auth.googleFailed"]],
  ])("%s shows %s", (code, text) => {
    expect(en[authErrorKey(code)]).toBe(text);
  });

  // The comma in "1,2" must stay a comma; writing the parameters back through `URLSearchParams`
  // would turn it into "%2C".
  it("leaves the path, the other parameters and the fragment", () => {
    expect(takeAuthError("https://x.pt/app/?from=1,2&auth_error=google_state&goal=thermal#m")).toEqual({
      code: "google_state",
      rest: "/app/?from=1,2&goal=thermal#m",
    });
    // With no parameter left, the question mark goes too.
    expect(takeAuthError("https://x.pt/?auth_error=google_db")).toEqual({ code: "google_db", rest: "/" });
    // a name that does not decode is no reason to fail: it stays as written
    expect(takeAuthError("https://x.pt/?%E0%A4%A=1&auth_error=google_state&to=3,4")).toEqual({
      code: "google_state",
      rest: "/?%E0%A4%A=1&to=3,4",
    });
    expect(takeAuthError("https://x.pt/?from=1")).toBeNull();
  });
});
