export type AppUpdateStatus = 'idle' | 'checking' | 'upToDate' | 'updateAvailable' | 'failed';

/** One published outcome of the update check. Immutable: every change is a new value. */
export interface AppUpdateState {
  readonly status: AppUpdateStatus;
  /** The installed version name; "" until read. */
  readonly currentVersion: string;
  /** The installed build number after normalisation; 0 until read. */
  readonly currentBuild: number;
  /** "" when the manifest gives none. */
  readonly latestVersion: string;
  /** 0 until known. */
  readonly latestBuild: number;
  /** The manifest's address when it may be opened, else the fallback download page. */
  readonly downloadUrl: string;
  readonly releaseNotes: readonly string[];
  /** The error's text of a failed visible check. */
  readonly errorMessage: string | null;
  /** When the last successful check finished. */
  readonly checkedAt: Date | null;
}

/** The state before any check, and at the start of a visible one (`checking`). */
export function initialAppUpdateState(status: 'idle' | 'checking', fallbackDownloadUrl: string): AppUpdateState {
  return Object.freeze({
    status,
    currentVersion: '',
    currentBuild: 0,
    latestVersion: '',
    latestBuild: 0,
    downloadUrl: fallbackDownloadUrl,
    releaseNotes: Object.freeze([]),
    errorMessage: null,
    checkedAt: null,
  });
}

/** The version name, else "Build <n>" for a known build, else "". */
export function latestVersionLabel(state: Pick<AppUpdateState, 'latestVersion' | 'latestBuild'>): string {
  if (state.latestVersion !== '') return state.latestVersion;
  if (state.latestBuild >= 1) return `Build ${state.latestBuild}`;
  return '';
}
