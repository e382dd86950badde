import { writeAndRecord } from '../recorded-write';
import { updateWorkoutSessionIn } from './workout-edits';
import type { WorkoutStoreContext } from './workout-session-writes';

/**
 * Writes only a session's note (trimmed), leaving its start and end exactly as stored. The record
 * editor uses it when the user changed the note but not the times, so a session that ended after
 * midnight, which the time edit refuses, can still get its note; the stored seconds stay too.
 */
export async function updateWorkoutSessionNote(ctx: WorkoutStoreContext, sessionId: number, note: string): Promise<void> {
  const now = ctx.clock.now();
  await writeAndRecord(ctx, (tx, record) => updateWorkoutSessionIn(tx, record, now, sessionId, { note }));
}
