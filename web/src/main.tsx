import "@fontsource/space-grotesk/300.css";
import "@fontsource/space-grotesk/400.css";
import "@fontsource/space-grotesk/500.css";
import "@fontsource/space-grotesk/600.css";
import "@fontsource/space-grotesk/700.css";
import "./shell/frame.css";
import { createRoot } from "react-dom/client";
import { RootFrame } from "./shell/RootFrame";

const container = document.getElementById("root");
if (container) createRoot(container).render(<RootFrame />);
