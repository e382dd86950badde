import { dateTimeToSeconds } from '../../src/db/columns';

/** Whole seconds as the training tables store them, for tests that write rows directly. */
export function toStoredSeconds(date: Date): number {
  return dateTimeToSeconds(date);
}
