import type { ComponentType } from "react";
import { MapScreen } from "../planning/MapScreen";
import { NotFoundPage } from "./NotFoundPage";
import type { PageKey } from "./pageTable";
import {
  AboutPlaceholder,
  PrivacyPlaceholder,
  ResetPasswordPlaceholder,
  TermsPlaceholder,
  UnsubscribePlaceholder,
  VerifyEmailPlaceholder,
} from "./placeholderPages";

// The component behind each page; an area that builds a page replaces its
// placeholder here.
export const pageComponents: Record<PageKey, ComponentType> = {
  map: MapScreen,
  about: AboutPlaceholder,
  privacy: PrivacyPlaceholder,
  terms: TermsPlaceholder,
  resetPassword: ResetPasswordPlaceholder,
  verifyEmail: VerifyEmailPlaceholder,
  unsubscribe: UnsubscribePlaceholder,
  notFound: NotFoundPage,
};
