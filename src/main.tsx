import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startPwa } from './platform/pwa';

function App() {
  return (
    <main>
      <h1>Felto</h1>
      <p>Starting…</p>
    </main>
  );
}

// Offline start and persistent storage; never throws, answers go to the log.
void startPwa();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
