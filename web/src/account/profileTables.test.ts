/*
 * Pins the tables and helpers behind the profile panel: which avatars and traveller types exist,
 * in what order and with which English texts, and how unknown or blank values are turned into
 * something valid. The same fallbacks are checked on reading a saved profile and on building the
 * update that a save sends. The typed answer that confirms an account deletion is covered as well.
 */
import { avatarIds } from "@sylvo/contract/accounts";
import { describe, expect, it } from "vitest";
import { en } from "../prefs/strings/en";
import { deletionConfirmed } from "./ProfilePanel";
import {
  avatarLabelKey,
  avatarOf,
  profilePatchOf,
  shownName,
  travelerTypes,
  travelerValueOf,
} from "./profileTables";

describe("avatars", () => {
  it("are six, in display order, each with a label", () => {
    expect(avatarIds).toEqual(["canary", "bat", "fish", "dragon", "cat", "butterfly"]);
    // `avatarLabelKey` casts its result to a key, so the compiler would not notice an avatar
    // without a text; here it would show up as undefined.
    expect(avatarIds.map((id) => en[avatarLabelKey(id)])).toEqual([
      "Canary",
      "Bat",
      "Fish",
      "Dragon",
      "Cat",
      "Butterfly",
    ]);
  });
  it.each([
    ["cat", "cat"],
    ["unicorn", "canary"],
    [null, "canary"],
    [undefined, "canary"],
  ])("%s is shown as %s", (id, shown) => {
    expect(avatarOf(id)).toBe(shown);
  });
});

describe("traveller types", () => {
  it("list the values in display order with their own labels and hints", () => {
    // `toEqual` compares by position, so moving a row in the table fails this as surely as
    // changing a text.
    expect(travelerTypes.map((t) => [t.value, en[t.label], en[t.hint]])).toEqual([
      ["", "Not set", "No preference saved"],
      ["walker", "Walker", "Typical city walking pace"],
      ["stroller", "With stroller", "Prefer curb cuts & gentle grades"],
      ["wheelchair", "Wheelchair", "Avoid stairs; step-free where possible"],
      ["senior", "Senior", "Shorter climbs, steadier pace"],
      ["child", "Child", "Cooler routes with gentler heat stress"],
      ["chaseShade", "Max shade", "Prioritize shade on hot walks"],
    ]);
  });
  it("an unknown saved value reads as not set", () => {
    expect(travelerValueOf("astronaut")).toBe("");
    expect(travelerValueOf("wheelchair")).toBe("wheelchair");
  });
});

describe("profile save", () => {
  it("sends an empty name and Not set as none, and a valid avatar", () => {
    // The name is trimmed before the empty check, so two spaces become "" and then null.
    expect(profilePatchOf({ displayName: "  ", avatarId: "bat", travelerType: "" })).toEqual({
      displayName: null,
      avatarId: "bat",
      travelerType: null,
    });
    // `as never` gets an avatar past the type that the form could not hold; `avatarOf` replaces it
    // with the canary.
    expect(
      profilePatchOf({ displayName: " Ana ", avatarId: "bogus" as never, travelerType: "senior" }),
    ).toEqual({
      displayName: "Ana",
      avatarId: "canary",
      travelerType: "senior",
    });
  });
  it("names the user by display name, else by e-mail", () => {
    expect(shownName({ email: "a@b.pt", displayName: " Ana " })).toBe("Ana");
    expect(shownName({ email: "a@b.pt", displayName: "  " })).toBe("a@b.pt");
    expect(shownName({ email: "a@b.pt" })).toBe("a@b.pt");
  });
});

describe("deletion prompt", () => {
  // Case and surrounding spaces do not matter, but the word does; null is refused like an empty
  // answer.
  it.each([
    [" delete ", true],
    ["DELETE", true],
    ["remove", false],
    ["", false],
    [null, false],
  ])("%j confirms: %s", (answer, ok) => {
    expect(deletionConfirmed(answer)).toBe(ok);
  });
});
