// Shown for every address without a page; fixed English texts.
export function NotFoundPage() {
  return (
    <main className="sy-not-found">
      <h1 className="sy-not-found-code">404</h1>
      <p className="sy-not-found-text">This page could not be found.</p>
    </main>
  );
}
