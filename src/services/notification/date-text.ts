/**
 * The default date text form, "Mon Jan 21 2019 18:32:00 GMT+0530 (India Standard Time)": the
 * device's local time, as hora notification texts and the stored "refDate" carry it. Written and
 * read here rather than by `Date.prototype.toString` and `Date.parse`, whose forms are the engine's.
 */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** The device's long name of its zone at `date` ("India Standard Time"), as the engine gives it. */
function zoneName(date: Date): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
    .formatToParts(date)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? '';
}

/** `date` in the default date text form, on the device's local clock. */
export function toDefaultDateText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const name = zoneName(date);
  return (
    `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${two(date.getDate())} ` +
    `${String(date.getFullYear()).padStart(4, '0')} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())} ` +
    `GMT${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}` +
    (name ? ` (${name})` : '')
  );
}

const FORM =
  /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \(.*\))?$/;

/**
 * The instant that a default date text names, by its own offset (the zone's name is not needed).
 * Returns null for any other text, or for a date that does not exist.
 */
export function readDefaultDateText(text: string): Date | null {
  const m = FORM.exec(text.trim());
  if (!m) return null;
  const [, , mon, dd, yyyy, hh, mi, ss, sign, oh, om] = m;
  const month = MONTHS.indexOf(mon);
  const [day, year, hour, minute, second] = [dd, yyyy, hh, mi, ss].map(Number);
  if (month < 0 || hour > 23 || minute > 59 || second > 59 || Number(om) > 59) return null;
  const local = new Date(0);
  local.setUTCFullYear(year, month, day);
  local.setUTCHours(hour, minute, second, 0);
  if (local.getUTCDate() !== day || local.getUTCMonth() !== month) return null;
  const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  return new Date(local.getTime() - offsetMinutes * 60_000);
}
