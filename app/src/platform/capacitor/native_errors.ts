/** The code and message of a rejection from a native plug-in call. */
export function nativeCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function nativeMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Capacitor's codes for a plug-in that has no native side in this build. */
export function isMissingPlugin(error: unknown): boolean {
  const code = nativeCode(error);
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}
