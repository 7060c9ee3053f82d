import type { ComponentType, ReactNode } from "react";
import {
  BuildingLookProvider,
  HandednessProvider,
  LocaleProvider,
  MapStyleProvider,
  TextSizeProvider,
  ThemeProvider,
  UnitsProvider,
} from "../prefs";
import { AuthProvider } from "../server/auth";

// The shared services, outermost first. Each may use every service above it
// and none below. This list is the only place the order is written: to add a
// real service, replace its placeholder line with an import of the same name.
export interface ServiceProps {
  children: ReactNode;
}
export type ServiceComponent = ComponentType<ServiceProps>;

export const serviceOrder = [
  { slot: "AuthProvider", Provider: AuthProvider },
  { slot: "LocaleProvider", Provider: LocaleProvider },
  { slot: "ThemeProvider", Provider: ThemeProvider },
  { slot: "TextSizeProvider", Provider: TextSizeProvider },
  { slot: "UnitsProvider", Provider: UnitsProvider },
  { slot: "HandednessProvider", Provider: HandednessProvider },
  { slot: "MapStyleProvider", Provider: MapStyleProvider },
  { slot: "BuildingLookProvider", Provider: BuildingLookProvider },
] as const satisfies readonly { slot: string; Provider: ServiceComponent }[];

export type ServiceSlot = (typeof serviceOrder)[number]["slot"];

// Inside the innermost service, before the page, in this order.
const ServiceWorkerCleanup: ComponentType = () => null;
const NativeUpdatePrompt: ComponentType = () => null;

export const innerDuties = [
  { slot: "ServiceWorkerCleanup", Duty: ServiceWorkerCleanup },
  { slot: "NativeUpdatePrompt", Duty: NativeUpdatePrompt },
] as const satisfies readonly { slot: string; Duty: ComponentType }[];

/** Nests `children` inside the services, the first entry outermost. */
export function ServiceStack({
  services = serviceOrder,
  children,
}: {
  services?: readonly { slot: string; Provider: ServiceComponent }[];
  children?: ReactNode;
}) {
  return services.reduceRight<ReactNode>(
    (inner, { slot, Provider }) => <Provider key={slot}>{inner}</Provider>,
    children,
  );
}
