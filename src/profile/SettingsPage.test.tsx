// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { feltoThemeModeController } from '../app/theme-mode-controller';
import { FeltoMessenger } from '../design/runtime/messenger';
import { FeltoNavigator } from '../design/runtime/navigator';
import { feltoLocaleController } from '../l10n/felto-locale-controller';
import type { NodePlatform } from '../platform/node';
import { SettingsPage } from './SettingsPage';
import { PageHost } from '../../test/support/page-host';

let navigator: FeltoNavigator;
let platform: NodePlatform;

// The order matters: the platform with its fresh preferences must be in place before the two
// controllers load from them, or they would keep what the previous test chose.
beforeEach(async () => {
  platform = installTestPlatform();
  navigator = new FeltoNavigator();
  // The controllers are process-wide: start each test from what the fresh preferences hold.
  await feltoThemeModeController().load();
  await feltoLocaleController().load();
});

afterEach(() => cleanup());

/**
 * The messenger is created on the spot because no test here looks at messages. A test passes its
 * own `openAbout` only when it checks that call.
 */
function renderSettings(openAbout = () => {}) {
  render(
    <PageHost navigator={navigator} messenger={new FeltoMessenger()}>
      <SettingsPage openAbout={openAbout} />
    </PageHost>,
  );
}

/**
 * The test id sits on the element around the option, so the input is looked up inside it. Reads
 * the live `checked` property, not the attribute in the markup.
 */
const checked = (id: string) => (screen.getByTestId(id).querySelector('input') as HTMLInputElement).checked;

describe('the settings pages', () => {
  it('offer appearance, language and about, in this order', () => {
    const openAbout = vi.fn();
    renderSettings(openAbout);
    // querySelectorAll returns elements in document order, which is what makes this a check of the
    // order. The prefix also matches the page itself and its back button, so they belong in the
    // expected list.
    const tiles = [...document.querySelectorAll('[data-testid^="settings-"]')].map((el) => el.getAttribute('data-testid'));
    expect(tiles).toEqual(['settings-page', 'settings-back', 'settings-appearance', 'settings-language', 'settings-about']);
    fireEvent.click(screen.getByTestId('settings-about'));
    expect(openAbout).toHaveBeenCalledTimes(1);
  });

  it('appearance: a new mode is stored; the selected one again changes nothing', async () => {
    renderSettings();
    fireEvent.click(screen.getByTestId('settings-appearance'));
    await screen.findByTestId('appearance-page');
    expect(['system', 'light', 'dark'].map((m) => checked(`appearance-option-${m}`))).toEqual([true, false, false]);
    // The spy still calls the real setMode, so the choice takes effect and is stored. It is set
    // after the page has opened and before the first tap.
    const setMode = vi.spyOn(feltoThemeModeController(), 'setMode');
    fireEvent.click(screen.getByTestId('appearance-option-dark').querySelector('input')!);
    await waitFor(() => expect(checked('appearance-option-dark')).toBe(true));
    fireEvent.click(screen.getByTestId('appearance-option-dark').querySelector('input')!);
    // Two taps on the dark option, one call: the second tap, on the mode already selected, must
    // not reach the controller.
    expect(setMode.mock.calls).toEqual([['dark']]);
    expect(await platform.preferences.getString('felto_theme_mode')).toBe('dark');
    // The controller is shared by the whole process, so the spy has to come off again.
    setMode.mockRestore();
  });

  it('language: 日本語, then System follows the device again and stores "system"', async () => {
    renderSettings();
    fireEvent.click(screen.getByTestId('settings-language'));
    await screen.findByTestId('language-page');
    // The language names are written in their own languages, and the list is compared in order
    // with System first.
    expect([...screen.getByRole('radiogroup').querySelectorAll('label')].map((l) => l.textContent)).toEqual(['System', '简体中文', 'English', '日本語']);
    fireEvent.click(screen.getByTestId('language-option-ja').querySelector('input')!);
    await waitFor(() => expect(feltoLocaleController().locale).toBe('ja'));
    expect(await platform.preferences.getString('felto_locale')).toBe('ja');
    fireEvent.click(screen.getByTestId('language-option-system').querySelector('input')!);
    // Following the device is a null locale in the controller but the word "system" in the
    // preferences, so both sides are checked.
    await waitFor(() => expect(feltoLocaleController().locale).toBeNull());
    expect(checked('language-option-system')).toBe(true);
    expect(await platform.preferences.getString('felto_locale')).toBe('system');
  });
});
