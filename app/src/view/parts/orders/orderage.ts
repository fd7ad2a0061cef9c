// How long ago an order was placed, as the order cards and the details screen show it.
import dayjs from "dayjs";
import relativeTime from "dayjs/plugin/relativeTime";

dayjs.extend(relativeTime);

/** The backend writes its local time two hours ahead of the instant, whatever the phone's zone. */
const BACKEND_SHIFT_HOURS = 2;

/**
 * "orders_datetime" (a date and time without a zone, read in the device's zone) moved two hours
 * earlier, as an English relative phrase ("3 hours ago"). A text that is no date is shown as it came.
 */
export function orderAge(datetime: string, now: Date = new Date()): string {
  const placed = dayjs(datetime);
  if (!/^\d{4}-\d{2}-\d{2}/.test(datetime) || !placed.isValid()) return datetime;
  return placed.subtract(BACKEND_SHIFT_HOURS, "hour").from(dayjs(now));
}
