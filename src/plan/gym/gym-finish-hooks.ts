import type { FeltoNavigator } from '../../design/runtime/navigator';
import type { AppLanguage } from '../../l10n/locale';

/** The outcome of the backup after a workout. */
export interface LocalGymFinishResult {
  success: boolean;
  backupFileName: string | null;
  error: unknown;
}

/** The workout whose poster is offered. */
export interface FinishedWorkout {
  /** The session row that was closed; its start decides the poster's day. */
  sessionId: number | null;
  finishedAt: Date;
  language: AppLanguage;
  /** Whether the gym page is still shown. */
  isShown: () => boolean;
}

/**
 * What follows a finished workout and lives in other parts of the app: the forced backup and the
 * share poster. Each registers itself here; until then the gym page ends after "saved locally".
 */
export const workoutFinishHooks: {
  createFinishBackup: (() => Promise<LocalGymFinishResult>) | null;
  /**
   * Shows the poster of the day the finished session started on (`finishedAt` only when the
   * session is unknown); resolves when its page is closed.
   */
  openWorkoutSharePoster: ((navigator: FeltoNavigator, finished: FinishedWorkout) => Promise<void>) | null;
} = {
  createFinishBackup: null,
  openWorkoutSharePoster: null,
};
