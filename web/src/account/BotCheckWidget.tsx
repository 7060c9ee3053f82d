/*
 * Loads the bot-check provider, draws its box and reports each token to the owner, with null when
 * the token expires, fails or is reset. Loading, drawing and resetting are separate effects joined
 * by the provider state and the widget ref. If loading fails, the box stays empty and no token is
 * reported.
 */
import { useEffect, useRef, useState } from "react";
import { settings } from "../lib/settings";
import { type BotCheckProvider, botCheckEnabled, loadBotCheck } from "../shell/botCheck";

// The bot-check box of the sign-in dialog. Nothing loads without a site key.

export interface BotCheckWidgetProps {
  action: string;
  onToken: (token: string | null) => void;
  resets: number;
  siteKey?: string;
}

export function BotCheckWidget({
  action,
  onToken,
  resets,
  siteKey = settings.botCheckSiteKey,
}: BotCheckWidgetProps) {
  const enabled = botCheckEnabled(siteKey);
  const box = useRef<HTMLDivElement>(null);
  const widget = useRef<{ provider: BotCheckProvider; id: string } | null>(null);
  const [provider, setProvider] = useState<BotCheckProvider | null>(null);
  // Holds the newest callback, so an owner passing a new function on each render does not cause
  // the box to be redrawn.
  const receive = useRef(onToken);
  receive.current = onToken;

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    loadBotCheck().then(
      (p) => live && setProvider(p),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [enabled]);

  useEffect(() => {
    const el = box.current;
    if (!provider || !el) return;
    receive.current(null);
    const id = provider.render(el, {
      sitekey: siteKey.trim(),
      action,
      theme: "auto",
      callback: (token) => receive.current(token),
      "expired-callback": () => receive.current(null),
      "error-callback": () => receive.current(null),
    });
    widget.current = { provider, id };
    return () => {
      try {
        provider.remove(id);
      } catch {
        // already gone
      }
      widget.current = null;
    };
  }, [provider, action, siteKey]);

  useEffect(() => {
    const drawn = widget.current;
    // The owner raises the counter to ask for a fresh check; zero means none was asked for yet.
    if (resets === 0 || !drawn) return;
    drawn.provider.reset(drawn.id);
    receive.current(null);
  }, [resets]);

  if (!enabled) return null;
  return <div ref={box} className="sylvo-bot-check" data-testid="bot-check" />;
}
