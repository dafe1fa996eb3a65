/*
 * Tries the version rule on fixed version strings, then runs the script as a child process, so the
 * exported function and the exit code a caller sees are both covered.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { nodeVersionProblem } from './node_version.mjs';

test('Node 20.19+ and 22.12+ pass; older ones get one line naming both versions', () => {
  for (const ok of ['v20.19.0', 'v20.20.2', 'v22.12.0', 'v23.0.0', 'v24.1.0']) {
    assert.equal(nodeVersionProblem(ok), null, ok);
  }
  // v21.7.3 fails although it is newer than 20.19: 21 has no entry in the table and is below 23.
  for (const old of ['v20.18.3', 'v21.7.3', 'v22.11.0', 'v18.20.4']) {
    const problem = nodeVersionProblem(old);
    assert.match(
      problem ?? '',
      /^Lumivex needs Node\.js 20\.19 or newer \(on Node\.js 22, 22\.12 or newer\); this is Node\.js /,
    );
    assert.ok(problem?.includes(old.slice(1)), old);
    assert.ok(!problem?.includes('\n'));
  }
});

test('the check passes on the Node.js running the tests', () => {
  const run = spawnSync(process.execPath, [
    fileURLToPath(new URL('node_version.mjs', import.meta.url)),
  ]);
  assert.equal(run.status, 0, String(run.stderr));
});
