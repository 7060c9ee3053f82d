/*
 * Renders the 404 page: a translated message and a link to whatever address pageAddress gives for
 * the root path, with no state of its own.
 */
import { useText } from "../prefs/text";
import { pageAddress } from "./router";

// Shown for every address without a page.
export function NotFoundPage() {
  const t = useText();
  return (
    <main className="sy-not-found">
      <h1 className="sy-not-found-code">404</h1>
      <div>
        <p className="sy-not-found-text">{t("notFound.text")}</p>
        <a className="sy-not-found-link" href={pageAddress("/")}>
          {t("account.deletedBack")}
        </a>
      </div>
    </main>
  );
}
