// Usage events leave the client through one sink. Until the real transport is
// installed the sink drops events; callers never wait and never see a failure.
export interface UsageEvent {
  type: string;
  name?: string;
  props?: Record<string, unknown>;
  [field: string]: unknown;
}

export type UsageEventSink = (event: UsageEvent) => void;

let sink: UsageEventSink = () => {};

export function setUsageEventSink(next: UsageEventSink | null): void {
  sink = next ?? (() => {});
}

/** Fire-and-forget. */
export function trackEvent(event: UsageEvent): void {
  try {
    sink(event);
  } catch {
    // background work never disturbs the user
  }
}
