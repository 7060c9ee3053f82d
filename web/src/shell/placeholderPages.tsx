/*
 * Draws plain screens that need no data: a map frame with the brand name, and a titled notice
 * shared by the other pages.
 */
import { settings } from "../lib/settings";
import { Link } from "./router";

// Stand-ins until each page's own area provides it.
export function MapScreenPlaceholder() {
  return (
    <main className="sy-map-frame">
      <header className="sy-map-frame-brand">{settings.brand.name}</header>
      <div className="sy-map-frame-canvas" aria-hidden="true" />
    </main>
  );
}

/**
 * The link home goes through the router: with base path "/app" it points to "/app/", and a plain
 * left click swaps the page without a reload.
 */
function SimplePage({ title }: { title: string }) {
  return (
    <main className="sy-simple-page">
      <h1>{title}</h1>
      <p>This page is not ready yet.</p>
      <p>
        <Link to="/">Back to the map</Link>
      </p>
    </main>
  );
}

export const AboutPlaceholder = () => <SimplePage title="About Sylvo" />;
export const PrivacyPlaceholder = () => <SimplePage title="Privacy Policy" />;
export const TermsPlaceholder = () => <SimplePage title="Terms of Use" />;
export const ResetPasswordPlaceholder = () => <SimplePage title="Choose a new password" />;
export const VerifyEmailPlaceholder = () => <SimplePage title="Confirm your e-mail" />;
export const UnsubscribePlaceholder = () => <SimplePage title="Unsubscribe" />;
