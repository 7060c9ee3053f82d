import { createRoot } from "react-dom/client";
import { App } from "./shell/App";

const container = document.getElementById("root");

async function start(root: HTMLElement) {
  // Test builds carry pages that host single parts of the screen.
  const harness = __SYLVO_TEST_HOOKS__ ? new URLSearchParams(window.location.search).get("harness") : null;
  if (__SYLVO_TEST_HOOKS__ && harness) {
    const pages = await import("./testPages/pages");
    createRoot(root).render(pages.harnessPage(harness));
    return;
  }
  createRoot(root).render(<App />);
}

if (container) void start(container);
