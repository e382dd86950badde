import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform, type SqliteDatabase } from './platform';
import { renderKitGalleryIfAsked } from './design/gallery/route';
import { createBrowserPlatform } from './platform/browser';
import { configureHarmonySqlite } from './platform/os';
import { startPwa } from './platform/pwa';
import { acquireTabOwnership } from './platform/tabs';

type StartState =
  | { kind: 'starting' }
  | { kind: 'otherTab' }
  | { kind: 'ready' }
  | { kind: 'failed'; message: string };

declare global {
  var __feltoDebug: unknown;
}

let starting: Promise<StartState> | null = null;

// Until the app frame lands: take the data, open both databases and say when they are ready.
function start(): Promise<StartState> {
  starting ??= (async (): Promise<StartState> => {
    configureHarmonySqlite();
    if (!(await acquireTabOwnership())) return { kind: 'otherTab' };
    // Offline start and persistent storage; never throws, answers go to the log.
    void startPwa();
    installPlatform(createBrowserPlatform());
    const startedAt = performance.now();
    const training = platform().sqlite.open('local_training.sqlite');
    const exercises = platform().sqlite.open('custom_exercises.sqlite');
    const timings: Record<string, number> = {};
    globalThis.__feltoDebug = { databases: { training, exercises }, platform: platform(), timings };
    const firstStatement = async (db: SqliteDatabase, name: string) => {
      await db.all('SELECT 1');
      timings[name] = performance.now() - startedAt;
    };
    try {
      await Promise.all([firstStatement(training, 'trainingOpenMs'), firstStatement(exercises, 'exercisesOpenMs')]);
      timings.readyAtMs = performance.now();
      return { kind: 'ready' };
    } catch (error) {
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  })();
  return starting;
}

function App() {
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  useEffect(() => {
    void start().then(setState);
  }, []);
  return (
    <main>
      <h1>Felto</h1>
      {state.kind === 'starting' && <p>Starting…</p>}
      {state.kind === 'otherTab' && <p role="alert">Felto is open in another tab</p>}
      {state.kind === 'failed' && <p role="alert">The databases could not be opened: {state.message}</p>}
      {state.kind === 'ready' && (
        <ul>
          <li>Training database ready</li>
          <li>Exercise database ready</li>
        </ul>
      )}
    </main>
  );
}

const root = createRoot(document.getElementById('root')!);
if (!(location.hash.startsWith('#/kit') && renderKitGalleryIfAsked(root))) {
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
