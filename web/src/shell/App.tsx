// Root frame placeholder: the services and the page router come next.
export function App() {
  return (
    <main className="sy-app">
      <h1>Sylvo</h1>
    </main>
  );
}
