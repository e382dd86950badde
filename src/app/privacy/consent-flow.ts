import type { AsyncPreferences } from '../../platform';
import { Notifier } from '../../common/observable';

export const PRIVACY_AGREEMENT_KEY = 'harmony_privacy_agreement_version';
export const CURRENT_PRIVACY_POLICY_VERSION = 1;
export const PRIVACY_POLICY_UPDATED = '2026-07-11';

export interface HarmonyPrivacyConsentRepository {
  hasAcceptedCurrentVersion(): Promise<boolean>;
  acceptCurrentVersion(): Promise<void>;
}

/** The consent record in the preference store. */
export class PreferencesHarmonyPrivacyConsentRepository implements HarmonyPrivacyConsentRepository {
  constructor(private readonly preferences: AsyncPreferences) {}

  async hasAcceptedCurrentVersion(): Promise<boolean> {
    const stored = await this.preferences.get(PRIVACY_AGREEMENT_KEY);
    // Anything but an integer of the current version or later counts as not accepted.
    return stored?.kind === 'int' && Number.isInteger(stored.value) && stored.value >= CURRENT_PRIVACY_POLICY_VERSION;
  }

  async acceptCurrentVersion(): Promise<void> {
    await this.preferences.setInt(PRIVACY_AGREEMENT_KEY, CURRENT_PRIVACY_POLICY_VERSION);
  }
}

export type PrivacyBootstrapState = 'checking' | 'consentRequired' | 'initializing' | 'ready' | 'failed';

/**
 * The consent gate's states: check the stored consent, ask for it when missing, then run the
 * deferred start operation. Agree and Retry do nothing while a check or an acceptance runs, and
 * once ready the gate stays ready.
 */
export class PrivacyConsentFlow extends Notifier {
  private _state: PrivacyBootstrapState = 'checking';
  private busy = false;
  private active = true;

  constructor(
    private readonly repository: HarmonyPrivacyConsentRepository,
    private readonly startOperation: () => Promise<void>,
  ) {
    super();
  }

  get state(): PrivacyBootstrapState {
    return this._state;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  getSnapshot = (): PrivacyBootstrapState => this._state;

  /** The consent check; also the failure view's retry. */
  async bootstrap(): Promise<void> {
    if (this.busy || this._state === 'ready') return;
    this.busy = true;
    try {
      const accepted = await this.repository.hasAcceptedCurrentVersion();
      if (!this.active) return;
      if (!accepted) {
        this.set('consentRequired');
        return;
      }
      await this.initializeApp();
    } catch {
      this.set('failed');
    } finally {
      this.busy = false;
    }
  }

  /** The agree action. */
  async accept(): Promise<void> {
    if (this.busy || this._state !== 'consentRequired') return;
    this.busy = true;
    try {
      this.set('initializing');
      await this.repository.acceptCurrentVersion();
      await this.initializeApp();
    } catch {
      // Consent already written stays written: a retry goes straight to the start operation.
      this.set('failed');
    } finally {
      this.busy = false;
    }
  }

  /** The gate is on screen again (React mounts effects twice in development). */
  attach(): void {
    this.active = true;
  }

  /** The gate left the screen: nothing changes its view any more. */
  detach(): void {
    this.active = false;
  }

  private async initializeApp(): Promise<void> {
    this.set('initializing');
    await this.startOperation();
    this.set('ready');
  }

  private set(state: PrivacyBootstrapState): void {
    if (!this.active || this._state === state || this._state === 'ready') return;
    this._state = state;
    this.notify();
  }
}
