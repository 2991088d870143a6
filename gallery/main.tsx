// The design system's gallery: a page of its own, served by the dev server beside the app and
// never part of the app's build. It shows every token and widget under the theme and type-scale
// settings of its query.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Gallery } from './gallery';
import { readSettings } from './settings';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Gallery settings={readSettings(window.location.search)} />
    </StrictMode>,
  );
}
