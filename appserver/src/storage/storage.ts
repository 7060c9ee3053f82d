// The one storage interface routes talk to. SQLite implements it today; another
// engine can be added behind the same shape without touching routes.
export interface Storage {
  /** Run a function atomically. */
  transaction<T>(fn: () => T): T;
  close(): void;
}
