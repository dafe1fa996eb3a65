/*
 * Runs the command-line tool as a separate process against database files in temporary
 * directories, and checks its exit status, its output and what it left in the database. Each test
 * prepares the file through Store and closes it before the command runs, then reopens it to read
 * the result. A last test, without the tool, checks that a server which fails to start releases
 * its workers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store, usageSubjectForUser } from '../src/db.js';
import { Converter } from '../src/convert/converter.js';
import { WEBSITE_DIR, startServer } from '../src/server.js';

const cli = (...args: string[]) => cliFrom(undefined, ...args);
/** As `npm run website -- …` typed in `typedIn`: npm runs it inside website/ and says where. */
const cliFrom = (typedIn: string | undefined, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: WEBSITE_DIR,
    encoding: 'utf8',
    env: { ...process.env, INIT_CWD: typedIn ?? '', LUMIVEX_DB: '' },
  });

// Each command is a new Node process compiling the CLI: 1.5 s apiece on an idle machine,
// and the first case runs seven, so a busy machine needs more than the suite's 30 s.
describe('website CLI', { timeout: 120_000 }, () => {
  it('changes plans and resets usage in the given database', () => {
    const db = join(mkdtempSync(join(tmpdir(), 'lumivex-cli-')), 'site.db');
    const store = new Store(db);
    const user = store.createUser('Cli User', 'cli@example.com', 'scrypt$x')!;
    // One use each for the account and for a guest, so that a reset of one can be told from a
    // reset of both.
    store.reserveUsage(usageSubjectForUser(user.id), 3);
    store.reserveUsage('guest:10.0.0.9', 3);
    store.close();

    // The address is typed in another letter case and the plan in lower case; both are accepted,
    // and the plan is stored as AGENCY.
    const ok = cli('set-plan', 'CLI@example.com', 'agency', '--db', db);
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('AGENCY');
    // Exit status 2 marks a command that is wrong in itself, such as an unknown plan or command
    // name; 1 marks a valid command that could not be carried out, such as one for an unknown
    // account.
    expect(cli('set-plan', 'cli@example.com', 'GOLD', '--db', db).status).toBe(2);
    const missing = cli('set-plan', 'nobody@example.com', 'PRO', '--db', db);
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('No account');

    // With an address, only that account's usage is cleared, so the guest still counts 1 below.
    // Without one, the guest's count goes as well.
    expect(cli('reset-usage', 'cli@example.com', '--db', db).status).toBe(0);
    let check = new Store(db);
    expect(check.userByEmail('cli@example.com')?.plan).toBe('AGENCY');
    expect(check.usage(usageSubjectForUser(user.id))).toBe(0);
    expect(check.usage('guest:10.0.0.9')).toBe(1);
    check.close();

    expect(cli('reset-usage', '--db', db).status).toBe(0);
    check = new Store(db);
    expect(check.usage('guest:10.0.0.9')).toBe(0);
    check.close();

    expect(cli('frobnicate').status).toBe(2);
  });

  it('reads a relative --db from where the command was typed, and refuses a database that is not there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivex-cli-'));
    const store = new Store(join(dir, 'other.db'));
    store.createUser('Rel User', 'rel@example.com', 'scrypt$x');
    store.close();

    const ok = cliFrom(dir, 'set-plan', 'rel@example.com', 'PRO', '--db', 'other.db');
    expect(ok.status).toBe(0);
    // The output names the full path, which shows that `other.db` was resolved against `dir` and
    // not against the directory the process runs in.
    expect(ok.stdout).toContain(join(dir, 'other.db'));
    const check = new Store(join(dir, 'other.db'));
    expect(check.userByEmail('rel@example.com')?.plan).toBe('PRO');
    check.close();

    // Both commands are tried, because opening a missing file could create an empty database and
    // report success; the last check makes sure that no such file appears.
    for (const args of [['reset-usage'], ['set-plan', 'rel@example.com', 'PRO']]) {
      const wrong = cliFrom(dir, ...args, '--db', 'typo.db');
      expect(wrong.status).toBe(1);
      expect(wrong.stderr).toContain(`No database at ${join(dir, 'typo.db')}`);
      expect(existsSync(join(dir, 'typo.db'))).toBe(false);
    }
  });
});

describe('startServer', () => {
  it('closes the worker pool again when the port is taken', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, which this server then holds so that startServer
    // cannot bind it.
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    const address = holder.address();
    // `address()` may also return a string or null, so the port is read only after narrowing the
    // type.
    const port = typeof address === 'object' && address ? address.port : 0;
    // Set on the prototype because the converter is created inside startServer, where the test
    // cannot reach it. The real `close` still runs.
    const close = vi.spyOn(Converter.prototype, 'close');
    try {
      await expect(startServer({ port, dbPath: ':memory:' })).rejects.toThrow(/EADDRINUSE/);
      expect(close).toHaveBeenCalledTimes(1);
    } finally {
      close.mockRestore();
      await new Promise((done) => holder.close(done));
    }
  });
});
