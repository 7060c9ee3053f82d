import { z } from "zod";

// The account exchange: /api/auth request bodies, checked by the routes that
// take them, and the user record they answer with. Unknown fields are
// dropped; a wrong type or value is a 400 that names the field.

// What a user may choose for their profile.
export const avatarIds = ["canary", "bat", "fish", "dragon", "cat", "butterfly"] as const;
export const travelerTypes = ["walker", "stroller", "wheelchair", "senior", "child", "chaseShade"] as const;
export type TravelerTypeId = (typeof travelerTypes)[number];
export const locales = ["en", "pt-PT"] as const;
export const themes = ["light", "dark"] as const;
export const textSizes = ["large", "extra-large", "huge"] as const;
export const handednesses = ["left", "right"] as const;
export const mapStyles = ["liberty", "dark", "satellite"] as const;
export const unitSystems = ["metric", "imperial"] as const;

const email = z
  .string()
  .trim()
  .max(254, "too long")
  .pipe(z.email("not an e-mail address"))
  .transform((e) => e.toLowerCase());
// Length and strength are checked by the password rule, with its own wording.
const password = z.string().max(1024, "too long");
const turnstileToken = z.string().max(4096).optional();

const shortText = (max: number) =>
  z
    .string()
    .nullable()
    .optional()
    .transform((t) => (t == null ? null : t.slice(0, max)));

export const acquisitionSchema = z
  .object({
    utmSource: shortText(200),
    utmMedium: shortText(200),
    utmCampaign: shortText(200),
    utmContent: shortText(200),
    utmTerm: shortText(200),
    referrer: shortText(2048),
    landingPath: shortText(2048),
    capturedAt: shortText(40),
  })
  .nullable()
  .optional();

export const signupSchema = z.object({
  email,
  password,
  analyticsOk: z.boolean().optional().default(false),
  researchOk: z.boolean().optional().default(false),
  turnstileToken,
  acquisition: acquisitionSchema,
});

export const loginSchema = z.object({ email, password, turnstileToken });

export const forgotSchema = z.object({ email, turnstileToken });

const linkToken = z.string().min(1, "missing").max(200, "too long");

export const resetSchema = z.object({ token: linkToken, password, confirmPassword: password });
export const tokenSchema = z.object({ token: linkToken });

export const changePasswordSchema = z.object({
  currentPassword: password,
  newPassword: password,
  confirmPassword: password,
});

const choice = <T extends readonly [string, ...string[]]>(values: T) =>
  z.enum(values, { error: `must be one of ${values.join(", ")}` }).nullable();

export const profileSchema = z.object({
  displayName: z
    .string()
    .trim()
    .max(40, "at most 40 characters")
    .refine((t) => !/\p{Cc}/u.test(t), "must not contain control characters")
    .nullable()
    .transform((t) => (t ? t : null))
    .optional(),
  avatarId: choice(avatarIds).optional(),
  travelerType: choice(travelerTypes).optional(),
  locale: choice(locales).optional(),
  theme: choice(themes).optional(),
  textSize: choice(textSizes).optional(),
  handedness: choice(handednesses).optional(),
  mapStyle: choice(mapStyles).optional(),
  units: choice(unitSystems).optional(),
});

export type ProfilePatch = z.input<typeof profileSchema>;
export type SignupBody = z.input<typeof signupSchema>;

// Answers.

/** What the client reads of a user; nothing secret leaves the server. */
export const userRecordSchema = z.object({
  id: z.string(),
  email: z.string(),
  emailVerified: z.boolean(),
  displayName: z.string().nullable(),
  avatarId: z.enum(avatarIds).nullable(),
  travelerType: z.enum(travelerTypes).nullable(),
  locale: z.enum(locales).nullable(),
  theme: z.enum(themes).nullable(),
  textSize: z.enum(textSizes).nullable(),
  handedness: z.enum(handednesses).nullable(),
  mapStyle: z.enum(mapStyles).nullable(),
  units: z.enum(unitSystems).nullable(),
});

export type UserRecord = z.output<typeof userRecordSchema>;

/** The profile fields a user may change; null clears one. */
export type ProfileFields = Omit<UserRecord, "id" | "email" | "emailVerified">;

/** A sign-in: the user, and a bearer token for a client without our cookies. */
export const signedInAnswer = z.object({
  ok: z.boolean(),
  user: userRecordSchema,
  token: z.string().optional(),
});

/** A sign-in from a native app always carries its token. */
export const nativeSignedInAnswer = signedInAnswer.required({ token: true });
/** A password reset signs in, with a text to show. */
export const resetAnswer = signedInAnswer.extend({ message: z.string() });
/** GET /api/auth/me: the signed-in user, or null. */
export const currentUserAnswer = z.object({ user: userRecordSchema.nullable() });
/** The answer of a profile change. */
export const profileAnswer = z.object({ user: userRecordSchema });

export const tokenAnswer = z.object({ ok: z.boolean(), token: z.string() });

/** Whether the server offers Google sign-in. */
export const googleStatusAnswer = z.object({ enabled: z.boolean() });
