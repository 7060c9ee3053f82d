import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { UserRow } from "../storage/storage.js";
import {
  carriesSiteCookies,
  clearSessionCookies,
  isNativeClient,
  requireUser,
  setSessionCookies,
} from "./plugin.js";
import {
  changePasswordSchema,
  forgotSchema,
  loginSchema,
  parseBody,
  profileSchema,
  resetSchema,
  signupSchema,
  tokenSchema,
} from "./schemas.js";
import { FORGOT_MESSAGE, toUserRecord } from "./service.js";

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
function signIn(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, user: UserRow) {
  const { service } = app.accounts;
  const answer: { ok: true; user: ReturnType<typeof toUserRecord>; token?: string } = {
    ok: true,
    user: toUserRecord(user),
  };
  if (!isNativeClient(req)) {
    if (req.credential?.kind === "session") service.revoke(req.credential);
    setSessionCookies(app, reply, service.openSession(user.id));
  }
  if (!carriesSiteCookies(req)) answer.token = service.openNativeToken(user.id, nativeMeta(req));
  return answer;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { service } = app.accounts;

  app.get("/auth/me", async (req) => ({ user: req.user ? toUserRecord(req.user) : null }));

  app.post("/auth/login", async (req, reply) => {
    const user = await service.authenticate(parseBody(loginSchema, req.body), req.ip);
    if (req.credential?.kind === "session") service.revoke(req.credential);
    setSessionCookies(app, reply, service.openSession(user.id));
    return { ok: true, user: toUserRecord(user) };
  });

  app.post("/auth/native/login", async (req) => {
    const user = await service.authenticate(parseBody(loginSchema, req.body), req.ip);
    return { ok: true, token: service.openNativeToken(user.id, nativeMeta(req)), user: toUserRecord(user) };
  });

  app.post("/auth/signup", async (req, reply) => {
    const user = await service.signup(parseBody(signupSchema, req.body), req.ip);
    return reply.code(201).send(signIn(app, req, reply, user));
  });

  const logout = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.credential) service.revoke(req.credential);
    if (req.credential?.kind !== "token") clearSessionCookies(app, reply);
    return { ok: true };
  };
  app.post("/auth/logout", logout);
  app.post("/auth/native/logout", logout);

  const remove = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(req);
    service.deleteAccount(user.id);
    if (req.credential?.kind !== "token") clearSessionCookies(app, reply);
    return { ok: true };
  };
  app.delete("/auth/delete", remove);
  app.delete("/auth/native/delete", remove);

  app.patch("/auth/profile", async (req) => {
    const user = requireUser(req);
    const patch = parseBody(profileSchema, req.body);
    return { user: toUserRecord(service.updateProfile(user.id, patch)) };
  });

  app.post("/auth/forgot-password", async (req) => {
    await service.forgotPassword(parseBody(forgotSchema, req.body), req.ip);
    return { ok: true, message: FORGOT_MESSAGE };
  });

  app.post("/auth/reset-password", async (req, reply) => {
    const user = await service.resetPassword(parseBody(resetSchema, req.body), req.ip);
    return { ...signIn(app, req, reply, user), message: "Password updated." };
  });

  app.post("/auth/verify-email", async (req) => {
    service.verifyEmail(parseBody(tokenSchema, req.body).token, req.ip);
    return { ok: true, message: "Email verified." };
  });

  app.post("/auth/resend-verification", async (req) => {
    service.resendVerification(requireUser(req), req.ip);
    return { ok: true, message: "Verification email sent, check your inbox." };
  });

  app.post("/auth/change-password", async (req) => {
    const user = requireUser(req);
    await service.changePassword(user, parseBody(changePasswordSchema, req.body), req.credential);
    return { ok: true, message: "Password updated." };
  });

  app.post("/auth/data-export", async (req) => {
    service.requestDataExport(requireUser(req));
    return { ok: true, message: "Export requested. Check your email." };
  });

  // The unsubscribe page posts without the CSRF header; the link's token is the authority.
  app.post("/email/unsubscribe", { config: { csrf: false } }, async (req) => {
    service.unsubscribe(parseBody(tokenSchema, req.body).token, req.ip);
    return { ok: true, message: "You are unsubscribed from Sylvo emails." };
  });
};
