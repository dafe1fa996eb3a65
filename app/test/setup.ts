import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// findBy/waitFor give up after 1 s by default; with other suites on the same cores a sheet's
// closing transition alone has taken longer. A real fault still fails, only later.
configure({ asyncUtilTimeout: 5_000 });
