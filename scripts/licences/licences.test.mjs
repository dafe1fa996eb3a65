// The licence check on a small installed tree of its own: two workspaces, a few packages
// written by hand, and one change per case that must (or must not) make it refuse.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { classify, problems, readParts, renderNotices, unlistedFonts } from './licences.mjs';
import * as realPolicy from './policy.mjs';

/**
 * The real permissive set and copyleft pattern stay in force, while the parts, exceptions, bench
 * list and assets are swapped for ones that fit the small tree. With no assets, rendering the
 * notices reads no asset licence file from the temporary root.
 */
const policy = {
  ...realPolicy,
  parts: [
    { id: 'app', title: 'App', workspace: 'app', alsoShipped: [] },
    {
      id: 'website',
      title: 'Website',
      workspace: 'website',
      alsoShipped: [{ name: 'runner', reason: 'starts the website' }],
    },
  ],
  exceptions: [
    {
      label: 'lgpl-lib',
      name: /^lgpl-lib$/,
      parts: ['website'],
      licence: 'LGPL-3.0-or-later',
      reason: 'a shared library loaded unchanged',
    },
  ],
  benchOnly: [{ name: 'gpl-bench', source: 'npm', licence: 'GPL-2.0', use: 'a bench' }],
  assets: [],
};

/** The installed tree every case starts from; a case changes one thing in it. */
function baseTree() {
  // Built anew on every call: the cases change the tree in place and run concurrently, so a shared
  // object would carry one case's change into another.
  return {
    app: {
      dependencies: { 'ok-lib': '1.0.0', dual: '1.0.0' },
      devDependencies: { 'gpl-bench': '1.0.0' },
    },
    website: { dependencies: { 'lgpl-lib': '1.0.0' }, devDependencies: { runner: '1.0.0' } },
    packages: {
      'ok-lib': {
        license: 'MIT',
        licenceFile: 'MIT License\n\nCopyright (c) 2026 Ok Lib authors\n',
      },
      dual: { license: '(MIT OR GPL-3.0-only)' },
      'gpl-bench': { license: 'GPL-2.0' },
      'lgpl-lib': { license: 'LGPL-3.0-or-later' },
      runner: { license: 'MIT', dependencies: { 'runner-dep': '1.0.0' } },
      'runner-dep': { license: 'ISC' },
      // Installed but needed by nothing, as a package left behind in node_modules would be.
      'gpl-lib': { license: 'GPL-3.0-only' },
    },
  };
}

/**
 * Lays the tree out on disk as an npm install with workspaces would leave it, without running npm.
 * The caller owns the returned folder and removes it.
 */
function install(tree) {
  const root = mkdtempSync(join(tmpdir(), 'licences-'));
  const write = (path, json) => {
    mkdirSync(join(root, path), { recursive: true });
    writeFileSync(join(root, path, 'package.json'), JSON.stringify(json, null, 2));
  };
  write('.', { name: 'fixture', version: '1.0.0', private: true, workspaces: ['app', 'website'] });
  for (const ws of ['app', 'website']) {
    write(ws, { name: `@fixture/${ws}`, version: '1.0.0', ...tree[ws] });
    mkdirSync(join(root, 'node_modules', '@fixture'), { recursive: true });
    symlinkSync(join('..', '..', ws), join(root, 'node_modules', '@fixture', ws));
  }
  // licenceFile is split off because it is the fixture's own field: it becomes a LICENSE file and
  // must not land in package.json.
  for (const [name, { licenceFile, ...manifest }] of Object.entries(tree.packages)) {
    write(join('node_modules', name), { name, version: '1.0.0', ...manifest });
    if (licenceFile) writeFileSync(join(root, 'node_modules', name, 'LICENSE'), licenceFile);
  }
  return root;
}

async function check(change) {
  const tree = baseTree();
  change(tree);
  const root = install(tree);
  try {
    const parts = await readParts(root, policy);
    // All three results are computed before the finally block removes the folder; renderNotices is
    // synchronous and may still read files under the root.
    return { parts, found: problems(parts, policy), notices: renderNotices(parts, root, policy) };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe('the licence check on an installed tree', { concurrency: true }, () => {
  it('passes the tree as it is, and its notices carry what ships and nothing else', async () => {
    const { parts, found, notices } = await check(() => {});
    assert.deepEqual(found, []);
    // Versions are dropped, and the lists are sorted before comparing, so the order in which the
    // tool reports components does not matter.
    const names = (id) => [...parts.find((p) => p.id === id).packages.values()].map((p) => p.name);
    assert.deepEqual(names('app').sort(), ['dual', 'ok-lib']);
    assert.deepEqual(names('website').sort(), ['lgpl-lib', 'runner', 'runner-dep']);
    assert.match(notices, /Copyright \(c\) 2026 Ok Lib authors/);
    assert.match(notices, /runner-dep@1\.0\.0 {2}ISC {2}\[website\]/);
    // The name alone does appear, in the benchmark-only section as "gpl-bench (GPL-2.0)"; the @
    // limits the match to entries of shipped packages.
    assert.doesNotMatch(notices, /gpl-bench@/);
  });

  // Each change must cause exactly one problem, since the whole list is compared with the one
  // expected message.
  const refused = [
    {
      what: 'a copyleft package two levels down the production tree',
      // gpl-lib already lies in node_modules; this edge makes it needed, so it is no longer
      // skipped as extraneous.
      change: (t) => (t.packages['ok-lib'].dependencies = { 'gpl-lib': '1.0.0' }),
      expected: 'app: gpl-lib@1.0.0 is under GPL-3.0-only (a copyleft licence)',
    },
    {
      what: 'a copyleft package under a development dependency the part ships',
      change: (t) => (t.packages['runner-dep'].license = 'AGPL-3.0-only'),
      expected: 'website: runner-dep@1.0.0 is under AGPL-3.0-only (a copyleft licence)',
    },
    {
      what: "an exception's package in a part the exception does not name",
      // The website still needs lgpl-lib, so the exception counts as used and adds no second
      // message.
      change: (t) => (t.app.dependencies['lgpl-lib'] = '1.0.0'),
      expected: 'app: lgpl-lib@1.0.0 is under LGPL-3.0-or-later (a copyleft licence)',
    },
    {
      what: 'a benchmark-only tool moved into the production tree',
      // One message only, though GPL-2.0 is copyleft too: problems() tests the bench list first
      // and then moves on to the next package.
      change: (t) => {
        delete t.app.devDependencies['gpl-bench'];
        t.app.dependencies['gpl-bench'] = '1.0.0';
      },
      expected: 'app: gpl-bench@1.0.0 is listed as a benchmark-only tool',
    },
    {
      what: 'a licence nobody has classified',
      change: (t) => (t.packages['ok-lib'].license = 'SEE LICENSE IN EULA.txt'),
      expected:
        'app: ok-lib@1.0.0 is under SEE LICENSE IN EULA.txt (a licence the check does not know)',
    },
    {
      what: 'an exception that no package needs any more',
      // The package stays on disk but nothing needs it, so it is left out of the website's part
      // and the exception is never used.
      change: (t) => delete t.website.dependencies['lgpl-lib'],
      expected: 'the exception for /^lgpl-lib$/ matches no package any more',
    },
  ];
  for (const { what, change, expected } of refused) {
    it(`refuses ${what}`, async () => {
      const { found } = await check(change);
      assert.deepEqual(found, [expected]);
    });
  }
});

describe('classify', () => {
  const cases = [
    ['MIT', 'permissive'],
    ['(MIT OR Apache-2.0) AND BSD-3-Clause', 'permissive'],
    ['MIT OR GPL-3.0-only', 'permissive'],
    ['OFL-1.1', 'permissive'],
    ['MIT AND LGPL-2.1-only', 'copyleft'],
    ['GPL-2.0-or-later', 'copyleft'],
    ['GPL-2.0+', 'copyleft'],
    ['MPL-2.0', 'copyleft'],
    ['EPL-2.0 OR GPL-2.0-only', 'copyleft'],
    ['CC-BY-SA-4.0', 'copyleft'],
    ['MIT AND SEE-LICENSE-FILE', 'unknown'],
    ['SEE LICENSE IN LICENSE.txt', 'unknown'],
    ['MIT OR SEE LICENSE IN FEEL-FREE.md', 'permissive'],
    ['UNKNOWN', 'unknown'],
    ['Apache-2.0 WITH LLVM-exception', 'unknown'],
  ];
  // No policy is passed, so these run against the real one. OR takes the lower rank and AND the
  // higher: "MIT AND LGPL-2.1-only" gives max(0, 1), copyleft, while "MIT OR GPL-3.0-only" gives
  // min(0, 1), permissive.
  for (const [expression, kind] of cases) {
    it(`${expression} is ${kind}`, () => assert.equal(classify(expression), kind));
  }
});

describe('font files', () => {
  it('are refused outside the folders the asset entries name', async () => {
    const root = mkdtempSync(join(tmpdir(), 'licences-fonts-'));
    try {
      for (const file of ['app/src/fonts/a.woff2', 'app/src/extra/b.ttf', 'notes.txt']) {
        mkdirSync(join(root, file, '..'), { recursive: true });
        writeFileSync(join(root, file), 'x');
      }
      // unlistedFonts takes its list from git ls-files, which reads the index, so adding the files
      // is enough and no commit is needed. Outside a repository it would return an empty list.
      execFileSync('git', ['init', '-q'], { cwd: root });
      execFileSync('git', ['add', '.'], { cwd: root });
      // a.woff2 is covered by this folder prefix and notes.txt matches no font pattern, which
      // leaves b.ttf alone to be reported.
      const fonts = { ...policy, assets: [{ files: 'app/src/fonts/' }] };
      assert.deepEqual(await unlistedFonts(root, fonts), [
        'app/src/extra/b.ttf is a font no asset entry names: add its licence to the policy',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
