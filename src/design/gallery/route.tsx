import { StrictMode, Suspense, lazy } from 'react';
import type { Root } from 'react-dom/client';

const KitGallery = lazy(() => import('./KitGallery').then((m) => ({ default: m.KitGallery })));

/** Renders the component gallery when the address asks for `#/kit`; true when it did. */
export function renderKitGalleryIfAsked(root: Root): boolean {
  if (!location.hash.startsWith('#/kit')) return false;
  root.render(
    <StrictMode>
      <Suspense fallback={null}>
        <KitGallery />
      </Suspense>
    </StrictMode>,
  );
  return true;
}
