// The first answer of IndexedDB in a browser session is slow (the browser starts its storage
// then), and the start-up's first step is the look for a stored session. Asked here, while
// the app's own code is still arriving, the answer is in when the start-up needs it; the web
// secure storage takes it from here. Listing the databases creates none. The phone keeps its
// secrets natively.
try {
  if (!window.Capacitor && typeof indexedDB.databases === 'function') {
    window.lumivexEarlyDatabaseListing = indexedDB.databases();
    window.lumivexEarlyDatabaseListing.catch(function () {});
  }
} catch (e) {
  // Storage can be off (a private mode); the start-up finds that out by itself.
}
