// The app's fonts: only their faces, which fetch nothing until a text needs them.
import './fonts/roboto.css';
import { warmUpStorage } from './platform/browser/storage_warm_up';

// The page's only script. The splash is already drawn by the page itself; the start-up's code
// (fetched with the page, at a low priority, but not compiled) is run only after that first
// frame has been painted, so that its evaluation cannot hold the paint up (a frame's callback
// runs just before its paint, a task queued there just after).
requestAnimationFrame(() =>
  setTimeout(() => {
    warmUpStorage();
    void import('./main');
  }),
);
