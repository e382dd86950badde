import { createRoot } from 'react-dom/client';
import { renderOtherTabNotice, startApp } from './app/start';
import { configureDatabases } from './db';
import { renderKitGalleryIfAsked } from './design/gallery/route';
import { installGymMode } from './plan/gym/install';
import { installPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { configureHarmonySqlite, isHarmonyOS, osName } from './platform/os';
import { acquireTabOwnership, requestPersistentStorage } from './platform/tabs';
import './plan/register';

const rootElement = document.getElementById('root')!;

function startFeltoApp(): void {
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
      configureDatabases: () => configureDatabases(),
    });
  });
}

// The component gallery (#/kit) needs no data; everything else is the app.
if (!(location.hash.startsWith('#/kit') && renderKitGalleryIfAsked(createRoot(rootElement)))) startFeltoApp();
