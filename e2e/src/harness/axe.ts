// Runs axe-core, the accessibility rule engine, inside the page the flow is looking at.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

let axeSource: string | undefined;

export interface AxeFinding {
  /** Where the page was when it was checked ("convert", "history-menu"…). */
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** Selectors and HTML of the offending nodes, a few at most. */
  readonly nodes: readonly string[];
}

/** Impacts that fail a flow; minor and moderate findings are reported, not failed… */
export const failingImpacts = new Set(['serious', 'critical']);
/** …except for the landmark and heading rules, which fail at any impact. */
export const alwaysFailingRules = /^(landmark-|heading-order$|page-has-heading-one$)/;

export function isFailing(finding: AxeFinding): boolean {
  return failingImpacts.has(finding.impact) || alwaysFailingRules.test(finding.rule);
}

/** Nodes a rule may pass over, each with the reason it is accepted. */
export interface AxeAllowance {
  readonly rule: string;
  readonly selector: string;
  readonly reason: string;
}

/**
 * The rule violations of what the phone shows now. Hidden tabs and pages covered by
 * another are out of the accessibility tree and so out of the check, as for a user.
 */
export async function axeFindings(
  page: Page,
  screen: string,
  allowed: readonly AxeAllowance[] = [],
): Promise<AxeFinding[]> {
  // Colours are judged as they end up, not halfway through a slide or fade; endless
  // animations (spinners) never end and are left to run.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the app's Content-Security-Policy forbids
  // inline scripts, rightly, and must stay on while it is checked.
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!loaded) await page.evaluate(axeSource);
  const allowances = allowed.map(({ rule, selector }) => ({ rule, selector }));
  const violations = await page.evaluate(async (allowances) => {
    type Result = {
      id: string;
      impact: string | null;
      help: string;
      nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>;
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } })
      .axe;
    const results = (await axe.run(document, {
      resultTypes: ['violations'],
      // The best-practice rules belong in as well: landmarks and heading order are among them.
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    })) as { violations: Result[] };
    const isAllowed = (rule: string, target: unknown[]) => {
      const el = target.length === 1 ? document.querySelector(String(target[0])) : null;
      return allowances.some((a) => a.rule === rule && el?.matches(a.selector) === true);
    };
    return results.violations.flatMap((v) => {
      const nodes = v.nodes.filter((n) => !isAllowed(v.id, n.target));
      if (nodes.length === 0) return [];
      return [
        {
          id: v.id,
          impact: v.impact ?? 'minor',
          help: v.help,
          nodes: nodes
            .slice(0, 4)
            .map(
              (n) => `${n.target.join(' ')}: ${n.html.slice(0, 160)} — ${n.failureSummary ?? ''}`,
            ),
        },
      ];
    });
  }, allowances);
  return violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes,
  }));
}

export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map((f) => `[${f.impact}] ${f.screen}: ${f.rule} (${f.help})\n    ${f.nodes.join('\n    ')}`)
    .join('\n');
}
