// The session: the bearer token in memory and the session's number. Signing in starts a
// session, signing out or losing the account ends it; work that waited compares the
// number it started with before it writes anything, so a late answer never lands in the
// state of the next person.

/** The fields this concern owns. */
export interface SessionHost {
  authToken: string | null;
  /** Grows at every sign-in and sign-out. */
  sessionGeneration: number;
}

export function isCurrentSession(host: Readonly<SessionHost>, session: number): boolean {
  return host.sessionGeneration === session;
}

/** The token of the session, trimmed; '' when there is none. */
export function sessionToken(host: Readonly<SessionHost>): string {
  return (host.authToken ?? '').trim();
}

/** Takes `token` as the session's bearer token; yields the new session's number. */
export function startSession(host: SessionHost, token: string): number {
  host.authToken = token;
  return ++host.sessionGeneration;
}

export function endSession(host: SessionHost): void {
  host.sessionGeneration++;
  host.authToken = null;
}
