import { createRoot } from 'react-dom/client';
import { renderOtherTabNotice, startApp } from './app/start';
import { renderKitGalleryIfAsked } from './design/gallery/route';
import { installGymMode } from './plan/gym/install';
import { installPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { configureHarmonySqlite, isHarmonyOS, osName } from './platform/os';
import { acquireTabOwnership, requestPersistentStorage } from './platform/tabs';

const rootElement = document.getElementById('root')!;

if (location.hash.startsWith('#/kit')) {
  renderKitGalleryIfAsked(createRoot(rootElement));
} else {
  // One tab owns the data; a later tab opens nothing.
  void acquireTabOwnership().then((owner) => {
    if (!owner) {
      renderOtherTabNotice(rootElement);
      return;
    }
    void requestPersistentStorage();
    installGymMode();
    return startApp({
      rootElement,
      installPlatform: () => installPlatform(createBrowserPlatform()),
      configureHarmonySqlite,
      isHarmonyOS: () => isHarmonyOS(osName()),
      // The databases are registered here once they land.
      configureDatabases: async () => {},
    });
  });
}
