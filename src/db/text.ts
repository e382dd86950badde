/** A date-time in local time for text forms: "2024-01-05 09:30:00.000". */
export function formatLocalDateTime(value: Date): string {
  // An invalid date has NaN in every part, and padding would turn that into "NaN-NaN-NaN" and so
  // on.
  if (Number.isNaN(value.getTime())) return 'Invalid Date';
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // Months count from 0, so January needs the added 1.
  return (
    `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
  );
}
