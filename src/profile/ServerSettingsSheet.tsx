import { useId, useRef, useState } from 'react';
import { trimText } from '../common/text';
import { cx, FeltoDangerAction, FeltoFieldGroup, FeltoFormField, FeltoPrimaryAction, FeltoSheetCloseButton, FeltoSheetShell, TextController, showSheet, textClass, useControllerText, type FeltoNavigator } from '../design';
import { usePick } from '../l10n/locale-react';
import { plainHttpWarningNeeded, serverAddressProblem } from '../common/server-address';
import type { ServerSettingsValue } from './server-actions';
import { SERVER_ADDRESS_HINT, serverTexts as texts } from './server-texts';

/** The host name of a typed address, or null while it does not parse. */
function hostOf(address: string): string | null {
  // `URL` throws on text without a scheme, such as a bare word. Text like "localhost:8080" does
  // parse, but with "localhost" as the scheme and no host, so the empty check below turns that
  // into null too.
  try {
    const host = new URL(trimText(address)).hostname;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** The server address and API key; answers new settings, or nothing when closed. */
function ServerBackupSettingsSheet({ settings, onDone }: { settings: ServerSettingsValue; onDone: (answer: ServerSettingsValue | undefined) => void }) {
  const t = usePick();
  const [controllers] = useState(() => ({ url: new TextController(settings.baseUrl), token: new TextController(settings.apiToken) }));
  // The host the plain-HTTP warning was accepted for; typing another host takes the acceptance back.
  const [acceptedHost, setAcceptedHost] = useState<string | null>(() => (settings.plainHttpAccepted === true ? hostOf(settings.baseUrl) : null));
  const address = useControllerText(controllers.url);
  // Shown beside the address after a Save that found it unusable, until it is typed again.
  const [addressError, setAddressError] = useState<keyof typeof texts.addressProblem | null>(null);
  const warningId = useId();
  const root = useRef<HTMLDivElement>(null);
  const warn = plainHttpWarningNeeded(address);
  const accepted = warn && acceptedHost !== null && acceptedHost === hostOf(address);
  const pop = (answer: ServerSettingsValue | undefined) => {
    // Release the keyboard before the sheet goes.
    const active = root.current?.ownerDocument.activeElement;
    if (active && 'blur' in active && typeof active.blur === 'function') (active as HTMLElement).blur();
    onDone(answer);
  };
  const addressChanged = (text: string) => {
    setAddressError(null);
    if (acceptedHost !== null && hostOf(text) !== acceptedHost) setAcceptedHost(null);
  };
  const save = () => {
    // The requests' own rule; a blank address is no server and is saved as that.
    const problem = serverAddressProblem(controllers.url.text);
    if (problem !== null && problem !== 'empty') {
      setAddressError(problem);
      return;
    }
    pop({ baseUrl: trimText(controllers.url.text), apiToken: trimText(controllers.token.text), plainHttpAccepted: accepted });
  };
  return (
    <div ref={root}>
      <FeltoSheetShell title={t(texts.sheetTitle)} trailing={<FeltoSheetCloseButton onClose={() => pop(undefined)} />} testId="server-settings-sheet">
        <FeltoFormField
          label={t(texts.addressLabel)}
          hint={SERVER_ADDRESS_HINT}
          controller={controllers.url}
          onChanged={addressChanged}
          keyboardType="url"
          maxLines={1}
          obscureText={false}
          errorText={addressError === null ? null : t(texts.addressProblem[addressError])}
          testId="server-settings-url"
        />
        {warn && (
          <div className="profile-plain-http-warning" role="group" aria-labelledby={warningId} data-testid="server-settings-plain-http-warning">
            <p id={warningId} className={cx(textClass('label', 'danger'), 'profile-plain-http-text')}>
              {t(texts.plainHttpWarning)}
            </p>
            <label className="profile-plain-http-accept">
              <input type="checkbox" className="felto-focusable" checked={accepted} onChange={(e) => setAcceptedHost(e.currentTarget.checked ? hostOf(address) : null)} data-testid="server-settings-plain-http-accept" />
              <span className={textClass('body')}>{t(texts.plainHttpAccept)}</span>
            </label>
          </div>
        )}
        <FeltoFormField label={t(texts.tokenLabel)} hint={t(texts.tokenHint)} controller={controllers.token} maxLines={1} obscureText testId="server-settings-token" />
        <div style={{ height: 4 }} />
        <FeltoFieldGroup>
          <FeltoDangerAction label={t(texts.clear)} onPressed={() => pop({ baseUrl: '', apiToken: '' })} testId="server-settings-clear" />
          {/* Saving a public plain-HTTP address waits for the user's acceptance of the warning above. */}
          <FeltoPrimaryAction label={t(texts.save)} onPressed={warn && !accepted ? undefined : save} testId="server-settings-save" />
        </FeltoFieldGroup>
      </FeltoSheetShell>
    </div>
  );
}

/**
 * Null means closed without an answer. Clear answers a settings object, so the caller can tell
 * clearing from closing.
 */
export async function openServerBackupSettingsSheet(navigator: FeltoNavigator, settings: ServerSettingsValue): Promise<ServerSettingsValue | null> {
  const answer = await showSheet<ServerSettingsValue>(navigator, ({ close }) => <ServerBackupSettingsSheet settings={settings} onDone={close} />, { testId: 'server-settings-route' });
  return answer ?? null;
}
