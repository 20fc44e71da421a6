const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The local date and time of `ms` milliseconds since 1970-01-01 00:00 UTC as
 * "yyyy-MM-dd HH:mm"; null for none, or for a number outside the range of dates.
 */
export function formatDateTime(ms: number | null): string | null {
  if (ms === null) return null;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
