// The unit tests share the production build's Vite config; the built-in addresses they see
// must still be this machine's, so no test can reach the public website by mistake.
import { apiPrimaryBaseUrl, apiSecondaryBaseUrl, websiteRootUrl } from '../../src/config';

it.each([
  ['primary API', apiPrimaryBaseUrl],
  ['secondary API', apiSecondaryBaseUrl],
  ['website', websiteRootUrl],
])('the %s address is on loopback', (_label, address) => {
  expect(['127.0.0.1', 'localhost', '[::1]']).toContain(new URL(address).hostname);
});
