import {
  changePasswordSchema,
  currentUserAnswer,
  forgotSchema,
  loginSchema,
  nativeSignedInAnswer,
  profileAnswer,
  profileSchema,
  resetAnswer,
  resetSchema,
  signedInAnswer,
  signupSchema,
  tokenAnswer,
  tokenSchema,
} from "@sylvo/contract/accounts";
import { okAnswer, okMessageAnswer } from "@sylvo/contract/answers";
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import { HttpError, zodRoutes } from "../http.js";
import type { UserRow } from "../storage/storage.js";
import {
  carriesSiteCookies,
  clearSessionCookies,
  isNativeClient,
  mustSignIn,
  refuseKnownOverLimit,
  requireUser,
  setSessionCookies,
} from "./plugin.js";
import { FORGOT_MESSAGE, toUserRecord } from "./service.js";

/**
 * Takes the client name and app version from headers the caller controls, so they are cut to 16
 * and 32 characters, and a missing or empty one becomes null.
 */
function nativeMeta(req: FastifyRequest) {
  const text = (v: unknown, max: number) => (typeof v === "string" && v ? v.slice(0, max) : null);
  return {
    client: text(req.headers["x-sylvo-client"], 16),
    appVersion: text(req.headers["x-sylvo-app-version"], 32),
  };
}

/**
 * Signs the user in on whatever the client is: a session cookie for a browser,
 * a bearer `token` in the answer for a client without our cookies.
 */
async function signIn(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, user: UserRow) {
  const { service } = app.accounts;
  const answer: { ok: true; user: ReturnType<typeof toUserRecord>; token?: string } = {
    ok: true,
    user: toUserRecord(user),
  };
  // A client that names itself android or ios gets no cookies. For others the old session ends
  // before the new one opens, so repeated sign-ins in one browser do not pile up live sessions.
  if (!isNativeClient(req)) {
    if (req.credential?.kind === "session") await service.revoke(req.credential);
    setSessionCookies(app, reply, await service.openSession(user.id));
  }
  // Looks at the cookies the request brought, not those just set on the reply. A script with
  // neither cookies nor the client header therefore gets both a session cookie and a token, while
  // a browser already holding the CSRF cookie gets the session alone.
  if (!carriesSiteCookies(req)) answer.token = await service.openNativeToken(user.id, nativeMeta(req));
  return answer;
}

const reply200 = <S extends z.ZodType>(answer: S) => ({ 200: answer });
const messageOf = { response: reply200(okMessageAnswer) };
const signedIn = { response: reply200(signedInAnswer) };

export const authRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  const { service } = app.accounts;

  app.get("/auth/me", { schema: { response: reply200(currentUserAnswer) } }, async (req) => {
    // Not knowing who it is must not sign the client out.
    if (req.credentialUnchecked) throw req.credentialUnchecked;
    return { user: req.user ? toUserRecord(req.user) : null };
  });

  const cheapRefusal = refuseKnownOverLimit(app);
  app.post(
    "/auth/login",
    { schema: { body: loginSchema, ...signedIn }, onRequest: cheapRefusal },
    async (req, reply) => {
      const user = await service.authenticate(req.body, req.ip);
      if (req.credential?.kind === "session") await service.revoke(req.credential);
      setSessionCookies(app, reply, await service.openSession(user.id));
      return { ok: true, user: toUserRecord(user) };
    },
  );

  const nativeSignedIn = reply200(nativeSignedInAnswer);
  const nativeLogin = { schema: { body: loginSchema, response: nativeSignedIn }, onRequest: cheapRefusal };
  app.post("/auth/native/login", nativeLogin, async (req) => {
    const user = await service.authenticate(req.body, req.ip);
    return {
      ok: true,
      token: await service.openNativeToken(user.id, nativeMeta(req)),
      user: toUserRecord(user),
    };
  });

  // Rotation: the app swaps its bearer token for a fresh one; the old one ends at once.
  app.post("/auth/native/refresh", { schema: { response: reply200(tokenAnswer) } }, async (req) => {
    const user = requireUser(req);
    if (req.credential?.kind !== "token") throw new HttpError(400, "Only a bearer token can be refreshed.");
    return { ok: true, token: await service.rotateNativeToken(req.credential, user.id, nativeMeta(req)) };
  });

  app.post(
    "/auth/signup",
    { schema: { body: signupSchema, response: { 201: signedInAnswer } } },
    async (req, reply) => {
      const user = await service.signup(req.body, req.ip);
      return reply.code(201).send(await signIn(app, req, reply, user));
    },
  );

  const logout = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.credential) await service.revoke(req.credential);
    if (req.credential?.kind !== "token") clearSessionCookies(app, reply);
    return { ok: true };
  };
  const done = { schema: { response: reply200(okAnswer) } };
  app.post("/auth/logout", done, logout);
  app.post("/auth/native/logout", done, logout);

  const remove = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(req);
    await service.deleteAccount(user.id);
    if (req.credential?.kind !== "token") clearSessionCookies(app, reply);
    return { ok: true };
  };
  app.delete("/auth/delete", done, remove);
  app.delete("/auth/native/delete", done, remove);

  const profile = { body: profileSchema, response: reply200(profileAnswer) };
  app.patch("/auth/profile", { schema: profile, preValidation: mustSignIn }, async (req) => {
    const user = requireUser(req);
    const patch = req.body;
    return { user: toUserRecord(await service.updateProfile(user.id, patch)) };
  });

  app.post("/auth/forgot-password", { schema: { body: forgotSchema, ...messageOf } }, async (req) => {
    await service.forgotPassword(req.body, req.ip);
    return { ok: true, message: FORGOT_MESSAGE };
  });

  app.post(
    "/auth/reset-password",
    { schema: { body: resetSchema, response: reply200(resetAnswer) } },
    async (req, reply) => {
      const user = await service.resetPassword(req.body, req.ip);
      return { ...(await signIn(app, req, reply, user)), message: "Password updated." };
    },
  );

  app.post("/auth/verify-email", { schema: { body: tokenSchema, ...messageOf } }, async (req) => {
    await service.verifyEmail(req.body.token, req.ip);
    return { ok: true, message: "Email verified." };
  });

  app.post("/auth/resend-verification", { schema: messageOf }, async (req) => {
    await service.resendVerification(requireUser(req), req.ip);
    return { ok: true, message: "Verification email sent, check your inbox." };
  });

  const changePassword = { body: changePasswordSchema, ...messageOf };
  app.post("/auth/change-password", { schema: changePassword, preValidation: mustSignIn }, async (req) => {
    const user = requireUser(req);
    await service.changePassword(user, req.body, req.credential);
    return { ok: true, message: "Password updated." };
  });

  app.post("/auth/data-export", { schema: messageOf }, async (req) => {
    await service.requestDataExport(requireUser(req));
    return { ok: true, message: "Export requested. Check your email." };
  });

  // The unsubscribe page posts without the CSRF header; the link's token is the authority.
  const unsubscribe = { body: tokenSchema, ...messageOf };
  app.post("/email/unsubscribe", { config: { csrf: false }, schema: unsubscribe }, async (req) => {
    await service.unsubscribe(req.body.token, req.ip);
    return { ok: true, message: "You are unsubscribed from Sylvo emails." };
  });
};
