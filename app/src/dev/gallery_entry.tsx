/*
 * Draws the gallery into the page's root element with Roboto in weights 400 to 900; the page stays
 * blank until the gallery's separately loaded code has arrived.
 */
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';

// Development only: never part of the app's entry.
const Gallery = lazy(() => import('./gallery'));

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <Suspense fallback={null}>
      <Gallery />
    </Suspense>,
  );
}
