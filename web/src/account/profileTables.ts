import { avatarIds, type TravelerTypeId } from "@sylvo/contract/accounts";
import type { StringKey } from "../prefs";

// The avatars and traveller types a profile can hold, in display order.

export type AvatarId = (typeof avatarIds)[number];

export function avatarOf(id: unknown): AvatarId {
  return avatarIds.includes(id as AvatarId) ? (id as AvatarId) : "canary";
}

export const avatarLabelKey = (id: AvatarId): StringKey => `avatar.${id}` as StringKey;

export interface TravelerType {
  /** What is saved; "" is saved as none. */
  value: "" | TravelerTypeId;
  label: StringKey;
  hint: StringKey;
  icon: "dash" | "walker" | "stroller" | "wheelchair" | "senior" | "child" | "trees";
}

export const travelerTypes: readonly TravelerType[] = [
  { value: "", label: "profile.traveler.unset", hint: "profile.traveler.unsetHint", icon: "dash" },
  { value: "walker", label: "profile.traveler.walker", hint: "profile.traveler.walkerHint", icon: "walker" },
  {
    value: "stroller",
    label: "profile.traveler.stroller",
    hint: "profile.traveler.strollerHint",
    icon: "stroller",
  },
  {
    value: "wheelchair",
    label: "profile.traveler.wheelchair",
    hint: "profile.traveler.wheelchairHint",
    icon: "wheelchair",
  },
  { value: "senior", label: "profile.traveler.senior", hint: "profile.traveler.seniorHint", icon: "senior" },
  { value: "child", label: "profile.traveler.child", hint: "profile.traveler.childHint", icon: "child" },
  {
    value: "chaseShade",
    label: "profile.traveler.maxShade",
    hint: "profile.traveler.maxShadeHint",
    icon: "trees",
  },
];

export function travelerValueOf(saved: unknown): TravelerType["value"] {
  return travelerTypes.find((t) => t.value !== "" && t.value === saved)?.value ?? "";
}

export interface ProfileForm {
  displayName: string;
  avatarId: AvatarId;
  travelerType: TravelerType["value"];
}

/** The profile update a save sends: empty name and "Not set" go as none. */
export function profilePatchOf(form: ProfileForm) {
  const name = form.displayName.trim();
  return {
    displayName: name === "" ? null : name,
    avatarId: avatarOf(form.avatarId),
    travelerType: form.travelerType === "" ? null : form.travelerType,
  };
}

/** The name to show: the trimmed display name, or the e-mail when it is empty. */
export function shownName(user: { email: string; displayName?: string | null }): string {
  return user.displayName?.trim() || user.email;
}
