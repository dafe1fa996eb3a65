// The app's fonts: only their faces, which fetch nothing until a text needs them.
import './fonts/roboto.css';
import { warmUpStorage } from './platform/browser/storage_warm_up';

// The page's only script. The splash is already drawn by the page itself; the app's
// code is fetched and run only after that first frame has been painted, so that neither its
// download nor its evaluation can hold the paint up (a frame's callback runs just before its
// paint, a task queued there just after). The chunks of the first screens, named by the page,
// are fetched then too, beside the app's code; they run later, behind the splash.
requestAnimationFrame(() =>
  setTimeout(() => {
    warmUpStorage();
    const names = document.querySelector<HTMLMetaElement>('meta[name="lumivex-first-screens"]');
    for (const href of names?.content.split(' ') ?? []) {
      if (href === '') continue;
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
    void import('./main');
  }),
);
