/** A local date and time from its fields, as dates typed by people and cameras need it. */

/**
 * The time of a local date and time; fields out of range roll over (month 13 is January of the
 * next year). Unlike the Date constructor, the years 0 to 99 stay as they are written.
 */
export function localDate(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, ms);
  return date;
}
