/*
 * Runs the website workspace's bench through npm and turns printed pipe tables into data. One
 * function gathers the child's output as a single string; the other takes such a text and returns
 * captioned tables with trimmed cells. They share no state, so the parser works on text from
 * elsewhere too.
 */
import { spawn } from 'node:child_process';
import { REPO_DIR } from '../src/harness/suite.js';

export interface MarkdownTable {
  caption: string;
  head: string[];
  rows: string[][];
}

/**
 * Runs the website's own benchmark as a child process and answers its output. `appSettings`
 * (by preset) are the settings its conversions use.
 */
export function runWebsiteBench(appSettings: Record<string, unknown> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'bench', '-w', 'website'], {
      cwd: REPO_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LUMIVEX_BENCH_APP_SETTINGS: JSON.stringify(appSettings) },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    // A child ended by a signal reports a null code, which rejects like a non-zero one, with both
    // streams in the message.
    child.once('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`The website bench failed (${code}):\n${err}${out}`)),
    );
  });
}

/** The pipe tables in a text, each with the nearest non-empty line above it as caption. */
export function parseTables(text: string): MarkdownTable[] {
  const lines = text.split('\n');
  const tables: MarkdownTable[] = [];
  const cells = (line: string) =>
    line
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((c) => c.trim());
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    const next = lines[i + 1] ?? '';
    // A table starts only where a pipe row is followed by a separator such as `|---|:--|`; other
    // pipe lines are skipped.
    if (!line.trim().startsWith('|') || !/^\|[-|\s:]+\|$/.test(next.trim())) continue;
    let caption = '';
    for (let j = i - 1; j >= 0; j--) {
      if ((lines[j] ?? '').trim() !== '') {
        caption = (lines[j] ?? '').trim();
        break;
      }
    }
    const table: MarkdownTable = { caption, head: cells(line), rows: [] };
    i += 2;
    while (i < lines.length && (lines[i] ?? '').trim().startsWith('|')) {
      table.rows.push(cells(lines[i] ?? ''));
      i += 1;
    }
    // The inner loop stopped on the first line past the table; stepping back lets the outer `i++`
    // land on it.
    i -= 1;
    tables.push(table);
  }
  return tables;
}
