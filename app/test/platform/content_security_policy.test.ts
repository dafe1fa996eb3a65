/*
 * Checks the policy string that contentSecurityPolicy builds from a list of API addresses. The
 * tests parse that string back into a map from directive name to source list, so each assertion
 * compares a whole list in order and an extra source fails it.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../vite.config';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('lets the page reach only itself and the two API origins', () => {
    const policy = directives(
      contentSecurityPolicy(['https://example.com/api', 'https://example.org/api/']),
    );
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://example.com',
      'https://example.org',
    ]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('keeps ports, drops duplicates and never lets a bad value widen the policy', () => {
    const policy = directives(
      contentSecurityPolicy([
        'http://127.0.0.1:8787/api',
        'http://127.0.0.1:8787/other',
        ' ',
        'javascript:alert(1)',
        "https://example.net; script-src 'unsafe-inline'",
      ]),
    );
    // Both loopback addresses reduce to one origin, port kept and path dropped, so it is listed
    // once. The blank, the javascript: address and the one carrying a semicolon add nothing.
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8787']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });
});
