import type { ComponentType } from "react";
import { ResetPasswordPage, UnsubscribePage, VerifyEmailPage } from "../account/EmailLinkPages";
import { AboutPage, PrivacyPage, TermsPage } from "../info/legal/LegalDocumentView";
import { MapScreen } from "../planning/MapScreen";
import { NotFoundPage } from "./NotFoundPage";
import type { PageKey } from "./pageTable";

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
