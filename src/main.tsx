import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { renderKitGalleryIfAsked } from './design/gallery/route';

function App() {
  return (
    <main>
      <h1>Felto</h1>
      <p>Starting…</p>
    </main>
  );
}

const root = createRoot(document.getElementById('root')!);
if (!renderKitGalleryIfAsked(root)) {
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
