/*
 * Passes its children through until one of them throws while rendering, then shows a fixed
 * fallback in their place. React first asks for the failed state, renders the fallback from it,
 * and afterwards calls the catch hook, which reports the error. Errors thrown in event handlers or
 * asynchronous code do not reach a React error boundary.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { settings } from "../lib/settings";
import { reportGlobalError } from "./globalErrorReport";

// Last line of defence: an error that escaped every page replaces the whole
// document with a standalone screen (fixed English, no services needed).
interface Props {
  children?: ReactNode;
  /** Test seam; reloads the current address by default. */
  reload?: () => void;
}

interface State {
  failed: boolean;
}

export class GlobalErrorScreen extends Component<Props, State> {
  state: State = { failed: false };
  /**
   * A plain field rather than state, because changing it must not cause a render. It limits this
   * instance to one report, even if the catch hook runs again.
   */
  private reported = false;

  /**
   * Runs during rendering, so it must stay free of side effects; the report waits for the catch
   * hook.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (this.reported) return;
    this.reported = true;
    reportGlobalError(error, info.componentStack ?? undefined);
  }

  /**
   * An arrow function keeps `this` bound when the button calls it as a bare handler.
   */
  private reload = () => {
    if (this.props.reload) this.props.reload();
    else window.location.reload();
  };

  render() {
    // Nothing sets `failed` back to false, so the children return only after a page reload or a
    // fresh mount.
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          position: "fixed",
          inset: 0,
          zIndex: 2147483647,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: "0.75rem",
          padding: "1.5rem",
          textAlign: "center",
          background: "#07130b",
          color: "#f4f7ef",
          fontFamily: '"Space Grotesk", system-ui, sans-serif',
        }}
      >
        <div
          style={{ fontSize: "0.75rem", letterSpacing: "0.24em", textTransform: "uppercase", opacity: 0.8 }}
        >
          {settings.brand.name}
        </div>
        <h1 style={{ margin: 0, fontSize: "1.5rem", fontWeight: 600 }}>Something went wrong</h1>
        <p style={{ margin: 0, maxWidth: "28rem", lineHeight: 1.5 }}>
          Try refreshing. If this keeps happening, contact support.
        </p>
        <button
          type="button"
          onClick={this.reload}
          style={{
            marginTop: "0.5rem",
            padding: "0.6rem 1.6rem",
            borderRadius: "999px",
            border: "1px solid #f4f7ef",
            background: "#f4f7ef",
            color: "#07130b",
            font: "inherit",
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          Reload
        </button>
      </div>
    );
  }
}
