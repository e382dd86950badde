/** The clock's "now" in applier tests, a week after the events' own times. */
export const NOW = new Date(2024, 5, 10, 12, 0, 0);

/** Stored seconds of a local time. */
export const sec = (d: Date): number => Math.floor(d.getTime() / 1000);

/** 1 June 2024, 09:minute:second local time: when the events of a test happened. */
export const at = (minute: number, second = 0): Date => new Date(2024, 5, 1, 9, minute, second);

/** A local time as the wire writes it: no zone, milliseconds always present. */
export const iso = (d: Date, ms = 0): string => {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(ms, 3)}`;
};
