/*
 * Shows the dock and a drawer of thirty numbered lines that share one open state, starting open.
 * The dock's plan button toggles that state, while the drawer asks to close through onClose.
 */
import { useState } from "react";
import { MobileDock } from "../info/MobileDock";
import { MobileDrawer } from "../info/MobileDrawer";

const LINES = Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of the plan`);

// A test page with the dock and one drawer.
export function DrawerHarness() {
  const [open, setOpen] = useState(true);
  const [closes, setCloses] = useState(0);
  return (
    <div style={{ position: "fixed", inset: 0, background: "#cfe0c8", fontFamily: "sans-serif" }}>
      <p data-testid="drawer-closes" style={{ margin: 12 }}>
        {closes}
      </p>
      <MobileDock
        active={open ? "plan" : null}
        canGo
        isAccess={false}
        onPlan={() => setOpen((v) => !v)}
        onLayers={() => {}}
        onAccount={() => {}}
        onGo={() => {}}
      />
      <MobileDrawer
        open={open}
        title="Plan your walk"
        onClose={() => {
          setOpen(false);
          // Counts only closes the drawer asks for; closing it from the dock leaves the shown
          // number unchanged.
          setCloses((n) => n + 1);
        }}
      >
        {LINES.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </MobileDrawer>
    </div>
  );
}
