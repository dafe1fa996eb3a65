// The first answer of IndexedDB in a browser session is slow (the browser starts its storage
// then), and the start-up's first step is the look for a stored session. Asked by the entry
// module as soon as the splash has painted, while the app's own code is still arriving, the
// answer is in when the start-up needs it: the web secure storage takes it from here
// (`earlyDatabaseListing`). Listing the databases creates none. The phone keeps its secrets
// natively. This file imports nothing, so the entry module stays as small as it is.
export function warmUpStorage(): void {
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
