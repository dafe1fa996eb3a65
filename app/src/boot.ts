// The app's fonts: only their faces, which fetch nothing until a text needs them.
import './fonts/roboto.css';

// The first answer of IndexedDB in a browser session is slow (the browser starts its storage
// then), and the start-up's first step is the look for a stored session. Asked as soon as the
// splash has painted, while the app's own code is still arriving, the answer is in when the
// start-up needs it; the web secure storage takes it from here. Listing the databases creates
// none. The phone keeps its secrets natively.
function warmUpStorage(): void {
  try {
    const w = window as { Capacitor?: unknown; lumivexEarlyDatabaseListing?: Promise<unknown> };
    if (w.Capacitor === undefined && typeof indexedDB.databases === 'function') {
      w.lumivexEarlyDatabaseListing = indexedDB.databases();
      w.lumivexEarlyDatabaseListing.catch(() => {});
    }
  } catch {
    // Storage can be off (a private mode); the start-up finds that out by itself.
  }
}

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
