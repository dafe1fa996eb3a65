/** A byte limit as people read it: 25 MB, 1.5 MB, 512 KB. */
export function sizeLimitText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number(mb.toFixed(1))} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
