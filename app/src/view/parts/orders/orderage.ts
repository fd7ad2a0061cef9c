// How long ago an order was placed, as the order cards and the details screen show it.
import dayjs from "dayjs";
import relativeTime from "dayjs/plugin/relativeTime";

dayjs.extend(relativeTime);

/**
 * The backend writes order times as a wall clock four hours ahead of UTC: Sudan's own time (UTC+2)
 * plus the two hours the app takes off. Reading the text on that clock, rather than in the phone's
 * zone, gives the same age on every phone, and the age a phone in Sudan always showed.
 */
const BACKEND_CLOCK_UTC_OFFSET_HOURS = 4;

const DATETIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** The instant "orders_datetime" names, or undefined when the text is no date. */
export function orderInstant(datetime: string): Date | undefined {
  const m = DATETIME.exec(datetime);
  if (!m) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  return new Date(wall - BACKEND_CLOCK_UTC_OFFSET_HOURS * 3600_000);
}

/** "orders_datetime" as an English relative phrase ("3 hours ago"). A text that is no date is shown as it came. */
export function orderAge(datetime: string, now: Date = new Date()): string {
  const placed = orderInstant(datetime);
  return placed ? dayjs(placed).from(dayjs(now)) : datetime;
}
