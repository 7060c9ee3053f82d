import { pageAddress } from "./router";

// Shown for every address without a page; fixed English texts.
export function NotFoundPage() {
  return (
    <main className="sy-not-found">
      <h1 className="sy-not-found-code">404</h1>
      <div>
        <p className="sy-not-found-text">This page could not be found.</p>
        <a className="sy-not-found-link" href={pageAddress("/")}>
          Back to the map
        </a>
      </div>
    </main>
  );
}
