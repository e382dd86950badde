/*
 * Keeps the theme mode in memory, tells listeners about changes and saves choices to preferences.
 * load() fills it from the stored string, while setMode() applies a choice at once and writes it
 * afterwards. The two may overlap, and choiceGeneration decides between them: a read that began
 * before a choice is dropped.
 */
import { platform, type AsyncPreferences } from '../platform';
import { Notifier } from '../common/observable';

export type FeltoThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'felto_theme_mode';

/** The user's theme mode, kept in preferences. One instance per process: `feltoThemeModeController()`. */
export class FeltoThemeModeController extends Notifier {
  private _mode: FeltoThemeMode = 'system';
  private _loaded = false;
  // Bumped by every choice, so a start-up read that completes late never undoes it.
  private choiceGeneration = 0;
  constructor(private readonly preferences: () => AsyncPreferences = () => platform().preferences) {
    super();
  }

  get mode(): FeltoThemeMode {
    return this._mode;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  getSnapshot = (): FeltoThemeMode => this._mode;

  async load(): Promise<void> {
    const generation = this.choiceGeneration;
    const stored = await this.preferences().getString(THEME_MODE_KEY);
    // Example: load() starts at generation 0, setMode('dark') raises it to 1 during the read, and
    // the stored value is ignored.
    if (generation !== this.choiceGeneration) return;
    this._mode = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
    this._loaded = true;
    this.notify();
  }

  async setMode(mode: FeltoThemeMode): Promise<void> {
    // Until something is loaded or chosen, 'system' is just the default, so choosing it must still
    // be written over a stored 'dark'.
    if (mode === this._mode && this._loaded) return;
    this.choiceGeneration++;
    this._mode = mode;
    this._loaded = true;
    this.notify();
    await this.preferences().setString(THEME_MODE_KEY, mode);
  }
}

let instance: FeltoThemeModeController | undefined;

export function feltoThemeModeController(): FeltoThemeModeController {
  instance ??= new FeltoThemeModeController();
  return instance;
}
