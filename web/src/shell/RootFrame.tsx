import { type ComponentType, Suspense, useEffect, useRef } from "react";
import { ServiceStack, serviceOrder } from "../prefs/serviceOrder";
import { AnalyticsLoader } from "./AnalyticsLoader";
import { GlobalErrorScreen } from "./GlobalErrorScreen";
import { NativeUpdatePrompt } from "./NativeUpdatePrompt";
import { pageComponents } from "./pages";
import { connectPlatformServices } from "./platformServices";
import { applyPageHead, useCurrentPage } from "./router";
import { runStartupDuties } from "./startupHooks";

connectPlatformServices();

// Inside the innermost service, before the page, in this order. The clean-up
// itself runs among the start-up duties, after the first display; its slot
// shows nothing.
const ServiceWorkerCleanup: ComponentType = () => null;

const innerDuties = [
  { slot: "ServiceWorkerCleanup", Duty: ServiceWorkerCleanup },
  { slot: "NativeUpdatePrompt", Duty: NativeUpdatePrompt },
] as const satisfies readonly { slot: string; Duty: ComponentType }[];

// Every page sits in this frame. The services live as long as the loaded
// client; moving between pages swaps only the page inside them.
function CurrentPage() {
  const page = useCurrentPage();
  const shown = useRef(page.key);
  useEffect(() => {
    // The built head already fits the first page; later moves must update it.
    if (shown.current === page.key) return;
    shown.current = page.key;
    applyPageHead(page);
  }, [page]);
  const Page = pageComponents[page.key];
  // A page whose code loads apart shows the bare frame until it arrives.
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

export function RootFrame() {
  useEffect(() => {
    runStartupDuties();
  }, []);
  return (
    <GlobalErrorScreen>
      <ServiceStack services={serviceOrder}>
        {innerDuties.map(({ slot, Duty }) => (
          <Duty key={slot} />
        ))}
        <CurrentPage />
      </ServiceStack>
      <AnalyticsLoader />
    </GlobalErrorScreen>
  );
}
