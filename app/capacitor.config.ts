import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build in dist/. The WebView serves it from
// https://localhost, so the page is a secure context like the production website.
const config: CapacitorConfig = {
  appId: 'com.lumivex.converter',
  appName: 'Lumivex',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    // Remote inspection of the WebView would expose the token, so it is off in every
    // build; flip it locally when a debug build needs inspecting.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
    // Capacitor otherwise logs each plug-in call with its data, which would put the token
    // and whole documents into the system log. Set 'debug' locally to trace calls.
    loggingBehavior: 'none',
  },
  plugins: {
    // Requests stay on the WebView's fetch, which streams uploads.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
