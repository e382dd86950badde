import { startApp } from './app/start';
import { userAgentIsHarmonyOS } from './platform/app-window';

void startApp({
  rootElement: document.getElementById('root')!,
  // The browser platform and the databases are wired in here as they land.
  installPlatform: () => {},
  isHarmonyOS: userAgentIsHarmonyOS,
  configureDatabases: async () => {},
});
