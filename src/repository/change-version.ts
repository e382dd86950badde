/**
 * When a synchronised entity last changed, and on which device: the one order in which every
 * device ranks concurrent changes. Times are whole seconds; two changes in the same second are
 * ranked by their device ids (compared as texts), so every device picks the same winner whatever
 * order the events arrive in.
 */
export interface ChangeVersion {
  /** Whole seconds since 1970. */
  readonly at: number;
  /** The device that made the change ("" when unknown: older rows, seeded data). */
  readonly device: string;
}

/** Negative when `a` ranks before `b`, positive after, 0 for the same version. */
export function compareVersions(a: ChangeVersion, b: ChangeVersion): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1;
  if (a.device === b.device) return 0;
  return a.device < b.device ? -1 : 1;
}

/**
 * Whether a received change replaces what this device holds at `current`: it ranks after it, or
 * it is the same version (the same device's change again, sent with its content as it stood then).
 */
export function replaces(received: ChangeVersion, current: ChangeVersion | undefined): boolean {
  return current === undefined || compareVersions(received, current) >= 0;
}

/**
 * The time a change made on `device` at `now` is stamped with: never before the version it
 * replaces, and after it when that version is another device's. A device whose clock is behind
 * the others' still makes a change that wins over what it has seen, as the user expects of a
 * later edit.
 */
export function changeTimeAfter(now: number, current: ChangeVersion | undefined, device: string): number {
  if (current === undefined || now > current.at) return now;
  return current.device === device ? current.at : current.at + 1;
}
