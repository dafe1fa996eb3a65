// Built-in addresses, fixed when the bundle is built (see vite.config.ts). Production
// builds default to the public website; tests and local runs pass loopback values.

interface BuildEnv {
  LUMIVEX_API_PRIMARY: string;
  LUMIVEX_API_SECONDARY: string;
  LUMIVEX_WEBSITE_URL: string;
  LUMIVEX_SUPPORT_EMAIL: string;
}

declare const __LUMIVEX_BUILD_ENV__: BuildEnv | undefined;

// Unit tests run through the same Vite config as a production build, so they would see
// the production addresses; they get the loopback website instead, so that nothing a test
// starts by mistake can reach a host off this machine.
// The port is the local website's default one (website/src/server.ts, DEFAULT_PORT).
const localPort = 8787;
const env: BuildEnv =
  typeof __LUMIVEX_BUILD_ENV__ !== 'undefined' && import.meta.env.MODE !== 'test'
    ? __LUMIVEX_BUILD_ENV__
    : {
        LUMIVEX_API_PRIMARY: `http://127.0.0.1:${localPort}/api`,
        LUMIVEX_API_SECONDARY: `http://localhost:${localPort}/api`,
        LUMIVEX_WEBSITE_URL: `http://127.0.0.1:${localPort}`,
        LUMIVEX_SUPPORT_EMAIL: 'support@lumivex.app',
      };

export const apiPrimaryBaseUrl: string = env.LUMIVEX_API_PRIMARY;
export const apiSecondaryBaseUrl: string = env.LUMIVEX_API_SECONDARY;
export const websiteRootUrl: string = env.LUMIVEX_WEBSITE_URL;
export const defaultSupportEmail: string = env.LUMIVEX_SUPPORT_EMAIL;
