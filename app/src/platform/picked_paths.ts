// Opaque paths for files the user picked: picked://<id>/<name>. The path ends in the
// file's own name, so the name can be read back from it; it never names a place on disk.

// Only the latest picks can still be the current source; older ones are let go so
// re-encoded images do not pile up in memory.
const keptFiles = 16;

export function missingFile(path: string): Error {
  return new Error(`FileSystemException: Cannot open file, path = '${path}'`);
}

/** A bounded map from fresh opaque paths to what stands behind them, oldest dropped first. */
export class PickedPaths<T> {
  private readonly entries = new Map<string, T>();

  add(entry: T, name: string): string {
    const safeName = name.replace(/[/\\]/g, '_') || 'image';
    const path = `picked://${crypto.randomUUID()}/${safeName}`;
    this.entries.set(path, entry);
    while (this.entries.size > keptFiles) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return path;
  }

  /** The entry behind a path; fails like a file system does for a path it does not know. */
  get(path: string): T {
    const entry = this.entries.get(path);
    if (entry === undefined) throw missingFile(path);
    return entry;
  }
}
