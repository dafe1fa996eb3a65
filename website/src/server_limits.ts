import { availableParallelism } from 'node:os';

export interface Window {
  max: number;
  windowMs: number;
}

/**
 * Every bound the website keeps on what one request, one client or all of them together may
 * cost. The defaults are listed in the README; `ServerOptions.limits` overrides any of them.
 */
export interface ServerLimits {
  /** Largest image upload (or image fetched from an address). */
  maxUploadBytes: number;
  /**
   * Upload bytes admitted at once, counted from the request's Content-Length before its body
   * is read; beyond it a conversion is refused (503) without reading its body.
   */
  uploadBytesInFlight: number;
  /** Conversion processes; each traces one image at a time. */
  conversionConcurrency: number;
  /** Conversions allowed to wait for a process beyond those running. */
  conversionQueueLimit: number;
  /** Conversions one client (an account, or a guest's address) may have admitted at once. */
  conversionsPerClient: number;
  /** Conversions all clients behind one address (IPv6: one /64) may have admitted at once. */
  conversionsPerAddress: number;
  /** Wall-clock limit of one conversion, kept by the server and by the process itself. */
  conversionTimeLimitMs: number;
  /** Resident memory a conversion's process may grow to before its conversion is stopped. */
  conversionMemoryLimitBytes: number;
  /** A process left above this resident size after a conversion is replaced by a fresh one. */
  conversionRecycleBytes: number;
  maxInputPixels: number;
  maxTracePixels: number;
  maxSvgBytes: number;
  maxSvgPaths: number;
  /** Conversions of one client that may fail before it must wait. */
  conversionFailureLimit: Window;
  /** Sign-ins and registrations per address. */
  authRateLimit: Window;
  /** Failed sign-ins per account before it must wait. */
  accountLoginLimit: Window;
  /** Password hashes computed at once; the others wait their turn. */
  passwordHashConcurrency: number;
  /** Password hashes allowed to wait; beyond that a sign-in is answered 503. */
  passwordHashQueueLimit: number;
  imageFetchTimeoutMs: number;
  /** Time a stop gives the requests in flight before their connections are cut. */
  stopGraceMs: number;
}

/** One process per core, leaving one to the server itself. */
export const defaultConversionConcurrency = () => Math.max(1, availableParallelism() - 1);

export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  maxUploadBytes: 25 * 1024 * 1024,
  uploadBytesInFlight: 256 * 1024 * 1024,
  conversionConcurrency: defaultConversionConcurrency(),
  conversionQueueLimit: 32,
  conversionsPerClient: 2,
  conversionsPerAddress: 8,
  conversionTimeLimitMs: 45_000,
  conversionMemoryLimitBytes: 2 * 1024 ** 3,
  conversionRecycleBytes: 300 * 1024 ** 2,
  maxInputPixels: 40_000_000,
  maxTracePixels: 4_000_000,
  maxSvgBytes: 16 * 1024 * 1024,
  maxSvgPaths: 100_000,
  conversionFailureLimit: { max: 5, windowMs: 15 * 60_000 },
  authRateLimit: { max: 60, windowMs: 60_000 },
  accountLoginLimit: { max: 10, windowMs: 15 * 60_000 },
  passwordHashConcurrency: 2,
  passwordHashQueueLimit: 64,
  imageFetchTimeoutMs: 10_000,
  stopGraceMs: 8_000,
};

export function resolveLimits(overrides: Partial<ServerLimits> = {}): ServerLimits {
  const defined = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  );
  return { ...DEFAULT_LIMITS, ...defined };
}
