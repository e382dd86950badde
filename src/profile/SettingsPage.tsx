/*
 * Draws the settings list and the appearance and language pages behind it. Each choice page
 * subscribes to a controller, passes its current value to a shared radio group and sends a new
 * pick back to it. The pages keep no copy of the choice, so the selection moves when the
 * controller reports the change. Both pages are pushed as routes and share one frame with a back
 * button, while opening the about sheet is left to the caller.
 */
import { ChevronLeft, Info, Languages, Palette } from 'lucide-react';
import { Fragment, useId, useSyncExternalStore, type ReactNode } from 'react';
import { feltoThemeModeController, type FeltoThemeMode, type FeltoThemeModeController } from '../app/theme-mode-controller';
import { FeltoIconBadge, FeltoListActionCard, FeltoSurfaceCard, pushPage, useNavigator, useRoute } from '../design';
import { cx, textClass } from '../design/text';
import { feltoLocaleController, feltoSupportedLanguages, FeltoLocaleController, type FeltoLocaleController as LocaleController } from '../l10n/felto-locale-controller';
import { usePick } from '../l10n/locale-react';
import { settingsTexts as texts } from './profile-texts';

/** Title row with a back button over a scrolling body: the frame of the three settings pages. */
function SettingsScaffold({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  const t = usePick();
  const navigator = useNavigator();
  // Inside a pushed page the back button names its own route to the navigator. Drawn without a
  // route, as when the page is placed directly in a host, it falls back to a plain `pop`.
  const route = useRoute();
  return (
    <div className="profile-settings-page" data-testid={testId}>
      <div className="profile-settings-title-row">
        <button
          type="button"
          className="felto-icon-button felto-focusable"
          aria-label={t(texts.back)}
          title={t(texts.back)}
          data-testid="settings-back"
          onClick={() => (route ? navigator.popRoute(route, undefined) : navigator.pop())}
        >
          <ChevronLeft size={30} aria-hidden="true" />
        </button>
        <h1 className={textClass('pageTitle')}>{title}</h1>
      </div>
      <div className="profile-settings-content">{children}</div>
    </div>
  );
}

/** One radio group over ordered (value, label) options. */
function ChoiceCard<V extends string>({ selected, options, onChanged, label, testIdPrefix }: { selected: V; options: readonly (readonly [V, string])[]; onChanged: (value: V) => void; label: string; testIdPrefix: string }) {
  // Browsers treat radios with the same name as one group. A name of its own for each card keeps
  // the appearance and language options apart while both are in the document.
  const name = useId();
  // Dividers go in front of each option but the first, so four options have three. The radios are
  // controlled: after a click the mark stays on `selected` until the parent passes the new value.
  return (
    <FeltoSurfaceCard role="card" showShadow={false} padding={0}>
      <div role="radiogroup" aria-label={label} className="profile-choice-group">
        {options.map(([value, text], i) => (
          <Fragment key={value}>
            {i > 0 && <div className="profile-choice-divider" role="presentation" />}
            <label className="profile-choice felto-focusable" data-testid={`${testIdPrefix}-${value}`}>
              <span className={textClass('body')}>{text}</span>
              <input
                type="radio"
                name={name}
                value={value}
                checked={value === selected}
                onChange={() => {
                  // Choosing the current value again is dropped here, so the controllers are asked
                  // to store only real changes.
                  if (value !== selected) onChanged(value);
                }}
              />
            </label>
          </Fragment>
        ))}
      </div>
    </FeltoSurfaceCard>
  );
}

/**
 * Picks go straight to `setMode` without waiting. The page then redraws through its subscription,
 * which also covers a mode changed from elsewhere.
 */
function AppearancePage({ controller }: { controller: FeltoThemeModeController }) {
  const t = usePick();
  const mode = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The array order is the order on screen, and each value also ends the option's test id, as in
  // "appearance-option-dark".
  const options: (readonly [FeltoThemeMode, string])[] = [
    ['system', t(texts.system)],
    ['light', t(texts.light)],
    ['dark', t(texts.dark)],
  ];
  return (
    <SettingsScaffold title={t(texts.appearance)} testId="appearance-page">
      <ChoiceCard selected={mode} options={options} onChanged={(m) => void controller.setMode(m)} label={t(texts.appearance)} testIdPrefix="appearance-option" />
    </SettingsScaffold>
  );
}

function LanguagePage({ controller }: { controller: LocaleController }) {
  const t = usePick();
  // Null means that no language is chosen and the device's one is followed.
  const locale = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The language names stay in their own script in every UI language.
  const options: (readonly [string, string])[] = [['system', t(texts.system)], ...feltoSupportedLanguages.map((l) => [l.locale, l.nativeName] as const)];
  // The radio group works with strings, so "system" takes the place of null in both directions: a
  // null locale selects "system", and picking "system" passes null to `setLocale`. Another value
  // such as "ja" goes through `parse` first. The options come from the supported languages, so a
  // language added to that list appears here without further changes.
  return (
    <SettingsScaffold title={t(texts.language)} testId="language-page">
      <ChoiceCard
        selected={locale ?? 'system'}
        options={options}
        onChanged={(value) => void controller.setLocale(value === 'system' ? null : FeltoLocaleController.parse(value))}
        label={t(texts.language)}
        testIdPrefix="language-option"
      />
    </SettingsScaffold>
  );
}

/**
 * Gives the three tiles the same look. They are never busy, so they take taps at any time.
 */
function SettingsTile({ testId, icon, title, subtitle, onTap }: { testId: string; icon: typeof Palette; title: string; subtitle: string; onTap: () => void }) {
  return <FeltoListActionCard testId={testId} title={title} subtitle={subtitle} leading={<FeltoIconBadge icon={icon} size={44} tone="accent" />} minHeight={84} showShadow={false} busy={false} onTap={onTap} />;
}

/** Appearance, language and the about sheet. */
export function SettingsPage({ openAbout }: { openAbout: () => void }) {
  const t = usePick();
  const navigator = useNavigator();
  // The two controllers are fetched when their page is built, not when this list is drawn. About
  // pushes nothing itself and only calls `openAbout`, so this page needs no knowledge of the
  // profile controller.
  return (
    <SettingsScaffold title={t(texts.settings)} testId="settings-page">
      <div className={cx('profile-settings-tiles')}>
        <SettingsTile
          testId="settings-appearance"
          icon={Palette}
          title={t(texts.appearance)}
          subtitle={t(texts.appearanceSubtitle)}
          onTap={() => void pushPage(navigator, () => <AppearancePage controller={feltoThemeModeController()} />, { testId: 'appearance-route' })}
        />
        <SettingsTile
          testId="settings-language"
          icon={Languages}
          title={t(texts.language)}
          subtitle={t(texts.languageSubtitle)}
          onTap={() => void pushPage(navigator, () => <LanguagePage controller={feltoLocaleController()} />, { testId: 'language-route' })}
        />
        <SettingsTile testId="settings-about" icon={Info} title={t(texts.about)} subtitle={t(texts.aboutSubtitle)} onTap={openAbout} />
      </div>
    </SettingsScaffold>
  );
}
