import { type ComponentType, lazy } from "react";
import { AboutPage, PrivacyPage, TermsPage } from "../info/legal/LegalDocumentView";
import { loadAllLocales } from "../prefs/catalogue";
import { NotFoundPage } from "./NotFoundPage";
import type { PageKey } from "./pageTable";

// The map screen and its renderer are most of the client: they load only on
// the map's page, and the static pages paint without them.
// It names places in every language, so it waits for every text table too.
const MapScreen = lazy(() =>
  Promise.all([import("../planning/MapScreen"), loadAllLocales()]).then(([m]) => ({ default: m.MapScreen })),
);
// Pages reached only from a mailed link.
const emailLinkPages = () => import("../account/EmailLinkPages");
const ResetPasswordPage = lazy(() => emailLinkPages().then((m) => ({ default: m.ResetPasswordPage })));
const VerifyEmailPage = lazy(() => emailLinkPages().then((m) => ({ default: m.VerifyEmailPage })));
const UnsubscribePage = lazy(() => emailLinkPages().then((m) => ({ default: m.UnsubscribePage })));

// The component behind each page.
export const pageComponents: Record<PageKey, ComponentType> = {
  map: MapScreen,
  about: AboutPage,
  privacy: PrivacyPage,
  terms: TermsPage,
  resetPassword: ResetPasswordPage,
  verifyEmail: VerifyEmailPage,
  unsubscribe: UnsubscribePage,
  notFound: NotFoundPage,
};
