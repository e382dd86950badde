import type { ReactNode } from 'react';
import { FeltoNavigatorHost } from '../../src/design/runtime/host';
import type { FeltoMessenger } from '../../src/design/runtime/messenger';
import type { FeltoNavigator } from '../../src/design/runtime/navigator';
import type { AppLanguage } from '../../src/l10n/locale';
import { AppLanguageProvider } from '../../src/l10n/locale-react';

/** What a page under test is shown in: the app's language, and a navigator host with its overlays. */
export function PageHost({ navigator, messenger, language = 'en', children }: { navigator: FeltoNavigator; messenger: FeltoMessenger; language?: AppLanguage; children?: ReactNode }) {
  return (
    <AppLanguageProvider language={language}>
      <FeltoNavigatorHost navigator={navigator} messenger={messenger}>
        {children}
      </FeltoNavigatorHost>
    </AppLanguageProvider>
  );
}
