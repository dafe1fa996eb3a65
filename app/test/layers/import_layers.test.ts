// @vitest-environment node
// The one-way layers are kept by the linter; these cases keep the linter's zones honest, so
// loosening a zone by mistake (or renaming a folder out from under it) fails here.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The relative URL climbs from app/test/layers to the repository root. The resolved path ends in a
 * slash, which is why the file path built below joins repoRoot and "app" without a separator.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Lints the source as if it were saved at the given place under app/src. Nothing is written to
 * disk: the text comes from the argument, and the path decides which part of the lint
 * configuration applies.
 */
async function restrictedImports(file: string, source: string): Promise<string[]> {
  // The added export uses the imported binding, so a case has to import something under the name
  // probe, hence the "as probe" renames.
  const [result] = await eslint.lintText(`${source}\nexport const used = [probe];\n`, {
    filePath: `${repoRoot}app/src/${file}`,
  });
  // Other rules may also object to such a tiny module, so their messages are dropped before
  // counting.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

// Each row pairs the pretended importer with one import statement. The importer's folder matters
// as much as the target: test_state is refused from screens, widgets and dev alike.
it.each([
  ['studio_widgets/probe.tsx', "import { MainShell as probe } from '../studio_app/main_shell';"],
  ['studio_widgets/probe.tsx', "import { probe } from '../platform/browser/save_channel';"],
  ['studio_controller/probe.ts', "import { useState as probe } from 'react';"],
  ['studio_controller/probe.ts', "import probe from '@mui/material/Button';"],
  ['studio_controller/probe.ts', "import { AppButton as probe } from '../studio_widgets';"],
  [
    'studio_controller/probe.ts',
    "import { StudioRouter as probe } from '../studio_app/studio_router';",
  ],
  ['platform/probe.ts', "import { PresetType as probe } from '../studio_models';"],
  [
    'platform/browser/probe.ts',
    "import { StudioController as probe } from '../../studio_controller';",
  ],
  ['studio_models.ts', "import { StudioController as probe } from './studio_controller';"],
  ['studio_theme.ts', "import { AppCard as probe } from './studio_widgets';"],
  ['studio_app/screens/probe.tsx', "import { probe } from '../../platform/memory';"],
  ['studio_app/probe.tsx', "import { probe } from '../main';"],
  [
    'studio_app/screens/probe.tsx',
    "import { writableStateOf as probe } from '../../studio_controller/test_state';",
  ],
  [
    'studio_widgets/probe.tsx',
    "import { writableStateOf as probe } from '../studio_controller/test_state';",
  ],
  ['dev/probe.tsx', "import { writableStateOf as probe } from '../studio_controller/test_state';"],
  // The app resolves a name with an extension to the same module.
  [
    'studio_widgets/probe.tsx',
    "import { writableStateOf as probe } from '../studio_controller/test_state.js';",
  ],
])('%s may not say: %s', async (file, source) => {
  // Exactly one message is expected. Zero means the zone has opened, and two would mean that the
  // same import is reported twice.
  expect(await restrictedImports(file, source)).toHaveLength(1);
});

// The counterpart to the refusals, so that a zone cannot be tightened by mistake either. Widgets
// may import '../platform' here, while '../platform/browser/save_channel' is refused above.
it.each([
  ['studio_widgets/probe.tsx', "import { StudioController as probe } from '../studio_controller';"],
  ['studio_widgets/probe.tsx', "import { openImagePreview as probe } from '../platform';"],
  ['studio_app/probe.tsx', "import { AppButton as probe } from '../studio_widgets';"],
  ['studio_controller/probe.ts', "import { PresetType as probe } from '../studio_models';"],
  ['studio_controller/probe.ts', "import { probe } from '../platform';"],
  ['studio_models.ts', "import { websiteRootUrl as probe } from './config';"],
  ['platform/browser/probe.ts', "import { probe } from '../types';"],
  ['dev/probe.tsx', "import { createMemoryPlatform as probe } from '../platform/memory';"],
  [
    'studio_app/screens/probe.tsx',
    "import { readPastedText as probe } from '../../studio_controller/paste';",
  ],
])('%s may say: %s', async (file, source) => {
  // Comparing with an empty list, not a length, makes a failure print the linter's own message.
  expect(await restrictedImports(file, source)).toEqual([]);
});
