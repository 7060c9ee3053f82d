import type { ComponentType, ReactNode } from "react";
import { AuthProvider } from "../server/auth";
import { BuildingLookProvider } from "./buildingLook";
import { HandednessProvider } from "./handedness";
import { LocaleProvider } from "./locale";
import { MapStyleProvider } from "./mapStyle";
import { TextSizeProvider } from "./textSize";
import { ThemeProvider } from "./theme";
import { UnitsProvider } from "./units";

// The shared services, outermost first. Each may use every service above it
// and none below. This list is the only place the order is written: to add a
// service, import it and give it its slot here.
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
