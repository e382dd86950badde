import { useRef, useState } from 'react';
import { trimText } from '../common/text';
import { FeltoDangerAction, FeltoFieldGroup, FeltoFormField, FeltoPrimaryAction, FeltoSheetCloseButton, FeltoSheetShell, TextController, showSheet, type FeltoNavigator } from '../design';
import { usePick } from '../l10n/locale-react';
import type { ServerSettingsValue } from './server-actions';
import { SERVER_ADDRESS_HINT, serverTexts as texts } from './server-texts';

/** The server address and API key; answers new settings, or nothing when closed. */
function ServerBackupSettingsSheet({ settings, onDone }: { settings: ServerSettingsValue; onDone: (answer: ServerSettingsValue | undefined) => void }) {
  const t = usePick();
  const [controllers] = useState(() => ({ url: new TextController(settings.baseUrl), token: new TextController(settings.apiToken) }));
  const root = useRef<HTMLDivElement>(null);
  const pop = (answer: ServerSettingsValue | undefined) => {
    // Release the keyboard before the sheet goes.
    const active = root.current?.ownerDocument.activeElement;
    if (active && 'blur' in active && typeof active.blur === 'function') (active as HTMLElement).blur();
    onDone(answer);
  };
  return (
    <div ref={root}>
      <FeltoSheetShell title={t(texts.sheetTitle)} trailing={<FeltoSheetCloseButton onClose={() => pop(undefined)} />} testId="server-settings-sheet">
        <FeltoFormField label={t(texts.addressLabel)} hint={SERVER_ADDRESS_HINT} controller={controllers.url} keyboardType="url" maxLines={1} obscureText={false} testId="server-settings-url" />
        <FeltoFormField label={t(texts.tokenLabel)} hint={t(texts.tokenHint)} controller={controllers.token} maxLines={1} obscureText testId="server-settings-token" />
        <div style={{ height: 4 }} />
        <FeltoFieldGroup>
          <FeltoDangerAction label={t(texts.clear)} onPressed={() => pop({ baseUrl: '', apiToken: '' })} testId="server-settings-clear" />
          <FeltoPrimaryAction label={t(texts.save)} onPressed={() => pop({ baseUrl: trimText(controllers.url.text), apiToken: trimText(controllers.token.text) })} testId="server-settings-save" />
        </FeltoFieldGroup>
      </FeltoSheetShell>
    </div>
  );
}

export async function openServerBackupSettingsSheet(navigator: FeltoNavigator, settings: ServerSettingsValue): Promise<ServerSettingsValue | null> {
  const answer = await showSheet<ServerSettingsValue>(navigator, ({ close }) => <ServerBackupSettingsSheet settings={settings} onDone={close} />, { testId: 'server-settings-route' });
  return answer ?? null;
}
