import type { FeltoNavigator } from '../../design/runtime/navigator';

/** The outcome of the backup after a workout. */
export interface LocalGymFinishResult {
  success: boolean;
  backupFileName: string | null;
  error: unknown;
}

/**
 * What follows a finished workout and lives in other parts of the app: the forced backup and the
 * share poster. Each registers itself here; until then the gym page ends after "saved locally".
 */
export const workoutFinishHooks: {
  createFinishBackup: (() => Promise<LocalGymFinishResult>) | null;
  /** Shows the poster of the day of `finishedAt`; resolves when its page is closed. */
  openWorkoutSharePoster: ((navigator: FeltoNavigator, finishedAt: Date) => Promise<void>) | null;
} = {
  createFinishBackup: null,
  openWorkoutSharePoster: null,
};
