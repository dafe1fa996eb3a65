import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { createRoot } from 'react-dom/client';
import { registerPlugins } from './platform';
import { StudioBootstrap } from './studio_app/studio_bootstrap';

// Plug-ins first (each on its own; a failure prints one line and start-up goes on), then
// the app. The root element holds a static copy of the splash screen until React's first
// render replaces it.
registerPlugins();

const root = document.getElementById('root');
if (root) createRoot(root).render(<StudioBootstrap />);
