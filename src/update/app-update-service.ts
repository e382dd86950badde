import { errorText } from '../common/errors';
import { ObservableValue } from '../common/observable';
import { platform, type AppInfo, type HttpClient, type HttpResponse } from '../platform';
import { Logger } from '../platform/logging';
import { systemClock, systemScheduler, withTimeout, type Clock, type Scheduler } from '../platform/timers';
import { decodeManifestBody, evaluateAndroidUpdate, normalizeAndroidBuildNumber, parseAppUpdateManifest, parseInstalledBuildNumber, UpdateManifestError } from './app-update-manifest';
import { initialAppUpdateState, type AppUpdateState } from './app-update-state';

/** The manifest request may take this long in all. */
export const UPDATE_MANIFEST_TIMEOUT_MS = 8000;

export interface AppUpdateServiceDeps {
  http(): HttpClient;
  appInfo(): AppInfo;
  clock?: Clock;
  scheduler?: Scheduler;
}

const platformDeps: AppUpdateServiceDeps = {
  http: () => platform().http,
  appInfo: () => platform().appInfo(),
};

/**
 * Finds out whether a newer build has been published: reads the update manifest, compares its
 * build number with the installed one and publishes the outcome. One check at a time; a call
 * during a check answers the current state at once. Never fails to its caller.
 */
export class AppUpdateService {
  private static current: AppUpdateService | undefined;

  static get instance(): AppUpdateService {
    AppUpdateService.current ??= new AppUpdateService();
    return AppUpdateService.current;
  }

  /** The web build reads the same manifest as every other build. */
  readonly supportsUpdateCheck = true;
  readonly state: ObservableValue<AppUpdateState>;
  private inFlight = false;
  private readonly clock: Clock;
  private readonly log = Logger.named('AppUpdateService');

  constructor(private readonly deps: AppUpdateServiceDeps = platformDeps) {
    this.clock = deps.clock ?? systemClock;
    this.state = new ObservableValue<AppUpdateState>(initialAppUpdateState('idle', this.fallbackDownloadUrl()));
  }

  get isChecking(): boolean {
    return this.inFlight;
  }

  private fallbackDownloadUrl(): string {
    try {
      return this.deps.appInfo().fallbackDownloadUrl;
    } catch {
      return '';
    }
  }

  async checkForUpdates(silent = false): Promise<AppUpdateState> {
    if (this.inFlight) return this.state.value;
    this.inFlight = true;
    const fallback = this.fallbackDownloadUrl();
    try {
      if (!silent) this.state.value = initialAppUpdateState('checking', fallback);
      const info = this.deps.appInfo();
      const currentBuild = normalizeAndroidBuildNumber(parseInstalledBuildNumber(String(info.buildNumber)));
      const currentVersion = info.version;
      if (!silent) this.state.value = Object.freeze({ ...initialAppUpdateState('checking', fallback), currentVersion, currentBuild });
      const response = await this.getManifestResponse(info.updateManifestUrl);
      if (response.status < 200 || response.status > 299) throw new UpdateManifestError(`Update manifest returned ${response.status}`);
      const manifest = parseAppUpdateManifest(decodeManifestBody(response.body, response.header('content-type')));
      const evaluated = evaluateAndroidUpdate(currentBuild, currentVersion, manifest.android, fallback);
      this.state.value = Object.freeze({ ...evaluated, checkedAt: this.clock.now() });
    } catch (error) {
      if (!silent) {
        this.state.value = Object.freeze({ ...initialAppUpdateState('checking', fallback), status: 'failed', errorMessage: errorText(error) });
      } else {
        this.log.fine(`Silent update check failed: ${errorText(error)}`);
      }
    } finally {
      this.inFlight = false;
    }
    return this.state.value;
  }

  private getManifestResponse(url: string): Promise<HttpResponse> {
    const request = this.deps.http().send({ method: 'GET', url, totalTimeoutMs: UPDATE_MANIFEST_TIMEOUT_MS });
    // The client has its own limit; this one holds even where a client does not keep it.
    return withTimeout(request, UPDATE_MANIFEST_TIMEOUT_MS, 'Update manifest request', this.deps.scheduler ?? systemScheduler);
  }
}
