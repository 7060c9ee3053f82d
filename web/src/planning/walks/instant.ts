/** An instant: a Date or milliseconds since the epoch. */
export type Instant = Date | number;

export function toMillis(instant: Instant): number {
  return instant instanceof Date ? instant.getTime() : instant;
}
