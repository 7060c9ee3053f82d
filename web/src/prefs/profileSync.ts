import type { ProfilePatch, UserRecord } from "@sylvo/contract/accounts";
import { useCallback, useEffect, useRef, useState } from "react";
import { deviceStore } from "../lib/deviceStore";
import { isNativeShell } from "../lib/nativeShell";
import { useAuth } from "../server/auth";

type ProfileField = "theme" | "textSize" | "handedness";

export interface ProfileWinsRule<T extends string> {
  storeKey: string;
  field: ProfileField;
  isValid(value: unknown): value is T;
  fallback: T;
  /** Puts the value on the page (document markers); must be stable. */
  apply?(value: T): void;
}

/**
 * A preference whose profile value wins over the device's. A signed-in web
 * user whose profile lacks it gets the device's value sent up once per user
 * id per load, so the next device finds it there.
 */
export function useProfileWinsPreference<T extends string>(rule: ProfileWinsRule<T>): [T, (next: T) => void] {
  const { storeKey, field, isValid, fallback, apply } = rule;
  const { user, updateProfile } = useAuth();
  const [value, setValue] = useState<T>(fallback);
  const userRef = useRef<UserRecord | null>(user);
  userRef.current = user;
  const seeded = useRef(new Set<UserRecord["id"]>());

  const userId = user?.id ?? null;
  const profileValue = user?.[field] ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on user id and profile value only
  useEffect(() => {
    const raw = deviceStore.read(storeKey);
    const stored = isValid(raw) ? raw : fallback;
    const current = userRef.current;
    if (current && isValid(profileValue)) {
      setValue(profileValue);
      apply?.(profileValue);
      deviceStore.write(storeKey, profileValue);
      return;
    }
    setValue(stored);
    apply?.(stored);
    if (current && !isNativeShell() && !seeded.current.has(current.id)) {
      const id = current.id;
      seeded.current.add(id);
      updateProfile({ [field]: stored } as ProfilePatch).catch(() => {
        seeded.current.delete(id);
      });
    }
  }, [userId, profileValue]);

  const set = useCallback(
    (next: T) => {
      if (!isValid(next)) return;
      setValue(next);
      apply?.(next);
      deviceStore.write(storeKey, next);
      if (userRef.current) updateProfile({ [field]: next } as ProfilePatch).catch(() => {});
    },
    [storeKey, field, isValid, apply, updateProfile],
  );

  return [value, set];
}
