import { googleStatusAnswer } from "@sylvo/contract/accounts";
import type { FastifyPluginAsync } from "fastify";
import { zodRoutes } from "../http.js";
import { finishGoogle, googleEnabled, STATE_COOKIE, STATE_LIFETIME_MS, startGoogle } from "./google.js";
import { setSessionCookies } from "./plugin.js";

export const googleRoutes: FastifyPluginAsync = async (plain) => {
  const app = zodRoutes(plain);
  const { config } = app.ctx;
  const { service, secret, limiter } = app.accounts;
  const spendState = (state: string) =>
    limiter.take("googleStateUses", state).then(
      () => true,
      (err: { statusCode?: number }) => {
        if (err.statusCode === 429) return false;
        throw err;
      },
    );
  const mapScreen = `${config.basePath}/`;
  const stateCookie = {
    path: `${config.basePath}/api/auth/google`,
    httpOnly: true,
    sameSite: "lax" as const,
    secure: config.publicUrl.startsWith("https:"),
  };

  const status = { response: { 200: googleStatusAnswer } };
  app.get("/auth/google/status", { schema: status }, async () => ({ enabled: googleEnabled(config) }));

  app.get("/auth/google", async (_req, reply) => {
    if (!googleEnabled(config)) return reply.redirect(`${mapScreen}?auth_error=google_unconfigured`);
    const { url, cookie } = startGoogle(config, secret);
    reply.setCookie(STATE_COOKIE, cookie, { ...stateCookie, maxAge: STATE_LIFETIME_MS / 1000 });
    return reply.redirect(url);
  });

  app.get("/auth/google/callback", async (req, reply) => {
    const outcome = await finishGoogle(
      config,
      secret,
      req.query as Record<string, unknown>,
      req.cookies[STATE_COOKIE],
      spendState,
    );
    reply.clearCookie(STATE_COOKIE, stateCookie);
    if (!outcome.ok) return reply.redirect(`${mapScreen}?auth_error=${outcome.code}`);
    let userId: string;
    try {
      userId = (await service.googleAccount(outcome.profile)).id;
    } catch (err) {
      req.log.error({ err }, "google sign-in could not store the account");
      return reply.redirect(`${mapScreen}?auth_error=google_db`);
    }
    if (req.credential?.kind === "session") await service.revoke(req.credential);
    setSessionCookies(app, reply, await service.openSession(userId));
    return reply.redirect(mapScreen);
  });
};
