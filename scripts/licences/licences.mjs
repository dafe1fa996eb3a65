#!/usr/bin/env node
// Third-party licences of what Lumivex ships, read from the installed packages.
//
//   node scripts/licences/licences.mjs write   rewrites THIRD_PARTY_NOTICES
//   node scripts/licences/licences.mjs check   fails on a copyleft or unknown licence in a
//                                              shipped part, and on a stale THIRD_PARTY_NOTICES
//
// The dependency trees and licence files come from CycloneDX's npm tool, which asks the
// local npm for the installed tree (workspaces included) and reads each package's own
// licence files; nothing is looked up on the network.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import parseSpdx from 'spdx-expression-parse';
import * as defaultPolicy from './policy.mjs';

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const NOTICES = 'THIRD_PARTY_NOTICES';

/** 'permissive', 'copyleft' or 'unknown' for one SPDX expression (or a non-SPDX name). */
export function classify(expression, policy = defaultPolicy) {
  let tree;
  try {
    // npm's "SEE LICENSE IN <file>" is no SPDX term; as a reference to a licence of its own
    // it still lets "MIT OR SEE LICENSE IN ..." be taken under MIT.
    tree = parseSpdx(expression.replace(/SEE LICEN[CS]E IN \S+/gi, 'LicenseRef-see-file'));
  } catch {
    return 'unknown';
  }
  return classifyNode(tree, policy);
}

const rank = { permissive: 0, copyleft: 1, unknown: 2 };

function classifyNode(node, policy) {
  if (node.conjunction) {
    const left = classifyNode(node.left, policy);
    const right = classifyNode(node.right, policy);
    // "A OR B" lets us choose the better; "A AND B" binds us to both.
    const pick = node.conjunction === 'or' ? Math.min : Math.max;
    return Object.keys(rank).find((k) => rank[k] === pick(rank[left], rank[right]));
  }
  // An exception ("WITH ...") widens what a licence allows, but we do not rely on it.
  if (!node.exception && !node.plus && policy.permissive.has(node.license)) return 'permissive';
  if (policy.copyleft.test(node.license)) return 'copyleft';
  return 'unknown';
}

/** The licence expression a CycloneDX component declares; several entries all apply. */
function licenceOf(component) {
  const entries = (component.licenses ?? []).map(
    (l) => l.expression ?? l.license?.id ?? l.license?.name ?? '',
  );
  const named = entries.filter(Boolean);
  if (named.length === 0) return 'UNKNOWN';
  if (named.length === 1) return named[0];
  return named.map((e) => `(${e})`).join(' AND ');
}

const fullName = (c) => (c.group ? `${c.group}/${c.name}` : c.name);

function property(component, name) {
  return component.properties?.find((p) => p.name === name)?.value;
}

function licenceTexts(component) {
  return (component.evidence?.licenses ?? [])
    .map((l) => ({
      file: (l.license?.name ?? '').replace(/^file: /, ''),
      text: decode(l.license?.text),
    }))
    .filter((t) => t.text.trim() !== '')
    .sort((a, b) => a.file.localeCompare(b.file));
}

function decode(attachment) {
  if (!attachment?.content) return '';
  const raw =
    attachment.encoding === 'base64'
      ? Buffer.from(attachment.content, 'base64').toString('utf8')
      : attachment.content;
  return tidy(raw);
}

function tidy(text) {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/^\n+|\n+$/g, '');
}

async function bom(root, workspace, omitDev) {
  // The package exports its API only; its command sits beside the entry.
  const cli = join(
    dirname(require.resolve('@cyclonedx/cyclonedx-npm')),
    'bin',
    'cyclonedx-npm-cli.js',
  );
  const args = [cli, '--workspace', workspace, '--gather-license-texts', '--flatten-components'];
  // The full tree serves only to find the development packages a part ships; a peer
  // mismatch among the other development tools (vite wants a newer yaml than cosmiconfig's)
  // is not this check's business. The production trees must be whole.
  args.push(...(omitDev ? ['--omit', 'dev'] : ['--ignore-npm-errors']));
  args.push('--output-reproducible', '--output-file', '-');
  const { stdout } = await run(process.execPath, args, {
    cwd: root,
    maxBuffer: 256 * 1024 * 1024,
    // The tool asks npm for the installed tree, which needs no network; offline makes sure
    // npm never reaches a registry for it (nor for the addresses inside licence texts,
    // which are only ever read as text).
    env: {
      ...process.env,
      NODE_ENV: omitDev ? 'production' : 'development',
      npm_config_offline: 'true',
    },
  });
  return JSON.parse(stdout);
}

function ownPackageNames(root) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = new Set([manifest.name]);
  for (const ws of manifest.workspaces ?? []) {
    const file = join(root, ws, 'package.json');
    if (existsSync(file)) names.add(JSON.parse(readFileSync(file, 'utf8')).name);
  }
  return names;
}

/**
 * The packages of each part: its workspace's production tree, plus the trees of the
 * development packages the part ships all the same. Keyed by name@version.
 */
export async function readParts(root, policy = defaultPolicy) {
  const own = ownPackageNames(root);
  const parts = await Promise.all(
    policy.parts.map(async (part) => {
      const [production, full] = await Promise.all([
        bom(root, part.workspace, true),
        part.alsoShipped?.length ? bom(root, part.workspace, false) : null,
      ]);
      const chosen = [...production.components];
      if (full) chosen.push(...alsoShippedTrees(full, part, root));
      const packages = new Map();
      for (const c of chosen) {
        const name = fullName(c);
        // Left over in node_modules and needed by nothing: not part of any build.
        if (own.has(name) || property(c, 'cdx:npm:package:extraneous') === 'true') continue;
        packages.set(`${name}@${c.version}`, {
          name,
          version: c.version,
          licence: licenceOf(c),
          texts: licenceTexts(c),
          path: property(c, 'cdx:npm:package:path') ?? '',
        });
      }
      return { ...part, packages };
    }),
  );
  return parts;
}

function alsoShippedTrees(full, part, root) {
  const byRef = new Map(full.components.map((c) => [c['bom-ref'], c]));
  const edges = new Map((full.dependencies ?? []).map((d) => [d.ref, d.dependsOn ?? []]));
  const workspaceName = JSON.parse(
    readFileSync(join(root, part.workspace, 'package.json'), 'utf8'),
  ).name;
  const workspaceRefs = full.components
    .filter((c) => fullName(c) === workspaceName)
    .map((c) => c['bom-ref']);
  const starts = workspaceRefs
    .flatMap((ref) => edges.get(ref) ?? [])
    .filter((ref) => part.alsoShipped.some((s) => fullName(byRef.get(ref) ?? {}) === s.name));
  const missing = part.alsoShipped.filter(
    (s) => !starts.some((ref) => fullName(byRef.get(ref)) === s.name),
  );
  if (missing.length) {
    throw new Error(
      `${part.id}: ${missing.map((s) => s.name).join(', ')} listed as shipped but not installed for ${part.workspace}`,
    );
  }
  const seen = new Set();
  const queue = [...starts];
  while (queue.length) {
    const ref = queue.pop();
    if (seen.has(ref)) continue;
    seen.add(ref);
    queue.push(...(edges.get(ref) ?? []));
  }
  return [...seen].map((ref) => byRef.get(ref)).filter(Boolean);
}

function exceptionFor(pkg, partId, policy) {
  return policy.exceptions.find((e) => e.name.test(pkg.name) && e.parts.includes(partId));
}

/** Every reason the parts may not ship as they are; empty when they may. */
export function problems(parts, policy = defaultPolicy) {
  const found = [];
  const used = new Set();
  for (const part of parts) {
    for (const pkg of part.packages.values()) {
      const bench = policy.benchOnly.find((b) => !b.notNpm && b.name === pkg.name);
      if (bench) {
        found.push(`${part.id}: ${pkg.name}@${pkg.version} is listed as a benchmark-only tool`);
        continue;
      }
      const kind = classify(pkg.licence, policy);
      if (kind === 'permissive') continue;
      const exception = exceptionFor(pkg, part.id, policy);
      if (exception) {
        used.add(exception);
        continue;
      }
      const why = kind === 'copyleft' ? 'a copyleft licence' : 'a licence the check does not know';
      found.push(`${part.id}: ${pkg.name}@${pkg.version} is under ${pkg.licence} (${why})`);
    }
  }
  for (const e of policy.exceptions) {
    if (!used.has(e)) found.push(`the exception for ${e.name} matches no package any more`);
  }
  return found;
}

const FONT_FILES = ['*.woff2', '*.woff', '*.ttf', '*.otf'];

/** The font files the repository keeps that no asset entry of the policy covers. */
export async function unlistedFonts(root, policy = defaultPolicy) {
  let listed;
  try {
    ({ stdout: listed } = await run('git', ['ls-files', '-z', '--', ...FONT_FILES], { cwd: root }));
  } catch {
    return []; // not a checkout: nothing is kept there
  }
  const folders = policy.assets.map((a) => a.files).filter(Boolean);
  return listed
    .split('\0')
    .filter(Boolean)
    .filter((file) => !folders.some((folder) => file.startsWith(folder)))
    .map((file) => `${file} is a font no asset entry names: add its licence to the policy`);
}

const rule = (char = '-') => char.repeat(78);

/** The text of THIRD_PARTY_NOTICES for these parts. */
export function renderNotices(parts, root, policy = defaultPolicy) {
  const all = new Map();
  for (const part of parts) {
    for (const [key, pkg] of part.packages) {
      const entry = all.get(key) ?? { ...pkg, parts: [] };
      entry.parts.push(part.id);
      all.set(key, entry);
    }
  }
  const packages = [...all.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  const appendix = new Set();
  const out = [];
  out.push('THIRD-PARTY NOTICES FOR LUMIVEX', '');
  out.push(
    'Lumivex is under the MIT licence (see LICENSE). It carries the software and assets',
    'below, each under its own licence. This file is written by `npm run licences` from',
    'the installed packages; do not edit it by hand.',
    '',
  );
  out.push(rule('='), 'WHAT EACH PART CARRIES', rule('='), '');
  for (const part of parts) {
    out.push(`${part.title} [${part.id}]:`);
    out.push(`  the production dependencies of ${part.workspace}/`);
    for (const s of part.alsoShipped ?? [])
      out.push(...wrap(`and ${s.name} with its own: ${s.reason}`, '  '));
    out.push(`  (${part.packages.size} packages in all)`);
    out.push('');
  }
  out.push(rule('='), 'BUNDLED ASSETS', rule('='), '');
  for (const a of policy.assets) {
    out.push(...wrap(`[${a.part}] ${a.what}`, ''), `  ${a.licence}: ${a.where}`, '');
    if (a.licenceFile) out.push(tidy(readFileSync(join(root, a.licenceFile), 'utf8')), '');
    for (const t of a.texts ?? []) appendix.add(t);
  }
  out.push(rule('='), 'EXCEPTIONS TO THE NO-COPYLEFT RULE', rule('='), '');
  for (const e of policy.exceptions) {
    out.push(`${e.label} [${e.parts.join(', ')}] under ${e.licence}:`);
    out.push(...wrap(e.reason, '  '), '');
    for (const t of e.texts ?? []) appendix.add(t);
  }
  out.push(
    rule('='),
    'BENCHMARK-ONLY TOOLS (never bundled, never run by the website)',
    rule('='),
    '',
  );
  for (const b of policy.benchOnly) {
    out.push(...wrap(`${b.name} (${b.licence}), ${b.source}:`, ''), ...wrap(b.use, '  '), '');
  }
  out.push(rule('='), 'PACKAGES', rule('='), '');
  for (const p of packages)
    out.push(`${p.name}@${p.version}  ${p.licence}  [${p.parts.join(', ')}]`);
  out.push('');
  for (const p of packages) {
    out.push(
      rule(),
      `${p.name}@${p.version}`,
      `Licence: ${p.licence}`,
      `In: ${p.parts.join(', ')}`,
    );
    const exception = policy.exceptions.find((e) => e.name.test(p.name));
    const texts = [...p.texts];
    if (exception?.noticeFile) {
      const file = join(root, p.path, exception.noticeFile);
      if (existsSync(file))
        texts.push({ file: exception.noticeFile, text: tidy(readFileSync(file, 'utf8')) });
    }
    if (texts.length === 0) {
      out.push('', `The package ships no licence file; its package.json declares ${p.licence}.`);
    }
    for (const t of texts) out.push('', `--- ${t.file} ---`, '', t.text);
    if (exception?.texts?.length) {
      out.push(
        '',
        `The full texts of ${exception.texts.join(' and ')} are at the end of this file.`,
      );
    }
    out.push('');
  }
  for (const name of [...appendix].sort()) {
    out.push(rule('='), name.replace(/\.txt$/, ''), rule('='), '');
    out.push(tidy(readFileSync(join(here, 'texts', name), 'utf8')), '');
  }
  return out.join('\n');
}

function wrap(text, indent) {
  const lines = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && indent.length + line.length + 1 + word.length > 90) {
      lines.push(indent + line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(indent + line);
  return lines;
}

async function main() {
  const [command] = process.argv.slice(2);
  const root = resolve(here, '..', '..');
  if (command !== 'write' && command !== 'check') {
    console.error('usage: licences.mjs write|check');
    process.exit(2);
  }
  const parts = await readParts(root);
  const found = [...problems(parts), ...(await unlistedFonts(root))];
  const text = renderNotices(parts, root);
  const file = join(root, NOTICES);
  if (command === 'write') {
    writeFileSync(file, text);
    console.log(
      `${NOTICES}: ${new Set(parts.flatMap((p) => [...p.packages.keys()])).size} packages`,
    );
  } else if (!existsSync(file) || readFileSync(file, 'utf8') !== text) {
    found.push(`${NOTICES} does not match the installed packages: run npm run licences`);
  }
  if (found.length) {
    console.error(found.map((p) => `licences: ${p}`).join('\n'));
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
