import type { ReactNode } from "react";
import { AuthProvider } from "../server/auth";
import { BuildingLookProvider } from "./buildingLook";
import { HandednessProvider } from "./handedness";
import { LocaleProvider } from "./locale";
import { MapStyleProvider } from "./mapStyle";
import { TextSizeProvider } from "./textSize";
import { ThemeProvider } from "./theme";
import { UnitsProvider } from "./units";

/** The shared services, outermost first; each may use those above it. */
export function AppServices({ children }: { children?: ReactNode }) {
  return (
    <AuthProvider>
      <LocaleProvider>
        <ThemeProvider>
          <TextSizeProvider>
            <UnitsProvider>
              <HandednessProvider>
                <MapStyleProvider>
                  <BuildingLookProvider>{children}</BuildingLookProvider>
                </MapStyleProvider>
              </HandednessProvider>
            </UnitsProvider>
          </TextSizeProvider>
        </ThemeProvider>
      </LocaleProvider>
    </AuthProvider>
  );
}
