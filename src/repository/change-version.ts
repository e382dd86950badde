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
 * Whether a received change replaces what this device holds at `current`: it ranks after it. Every
 * change has a version of its own (`changeTimeAfter`), so the same version is the same change,
 * received again.
 */
export function replaces(received: ChangeVersion, current: ChangeVersion | undefined): boolean {
  return current === undefined || compareVersions(received, current) > 0;
}

/**
 * The time a change made at `now` is stamped with: after the version it replaces, whosever that
 * is. A device whose clock is behind the others' still makes a change that wins over what it has
 * seen, as the user expects of a later edit; two changes of one entity on one device in the same
 * second take the next second for the second.
 */
export function changeTimeAfter(now: number, current: ChangeVersion | undefined): number {
  return current === undefined || now > current.at ? now : current.at + 1;
}
