import type { ReactNode } from "react";
import { ServiceStack } from "./serviceOrder";

/** The shared services, outermost first; each may use those above it. */
export function AppServices({ children }: { children?: ReactNode }) {
  return <ServiceStack>{children}</ServiceStack>;
}
