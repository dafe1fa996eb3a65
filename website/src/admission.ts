import { HttpError } from './http_error.js';
import type { ServerLimits } from './server_limits.js';
import { FailureLimiter } from './throttle.js';

/** Who a conversion is for: the client it is counted against and the address behind it. */
export interface Requester {
  /** An account ("user:<id>") or a guest's address ("address:<key>"). */
  client: string;
  /** The address key (IPv6: its /64), shared by every account behind it. */
  address: string;
}

/** What an admitted conversion holds until it ends; `end` gives it all back. */
export interface Ticket {
  /** Counts more bytes against the total in flight (an image fetched from an address). */
  addBytes(bytes: number): void;
  /** `failed`: the conversion cost real work and failed, which the failure budget counts. */
  end(failed: boolean): void;
}

// How long a refused client is told to wait: about one conversion, and about one upload.
const SHARE_RETRY_SECONDS = 3;
const BYTES_RETRY_SECONDS = 5;

const waitText = (seconds: number) =>
  seconds < 90 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;

/**
 * Decides, from the request's headers and session alone, whether a conversion may be taken
 * on: its client's failure budget and share, the address's share, room in the queue and the
 * upload bytes in flight. Nothing of the body is read before, so a refused upload costs no
 * memory. The converter serves admitted conversions of different clients in turn.
 */
export class ConversionAdmission {
  private readonly perClient = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();
  private admitted = 0;
  private bytes = 0;
  private readonly failures: FailureLimiter;

  constructor(
    private readonly limits: ServerLimits,
    /** Conversions the converter can run or hold waiting. */
    private readonly capacity: () => number,
  ) {
    // Failed conversions cost as much as good ones; each client may fail a few times, then
    // waits a minute, doubling while the failures go on.
    this.failures = new FailureLimiter(
      limits.conversionFailureLimit.max,
      limits.conversionFailureLimit.windowMs,
      60_000,
      3600_000,
    );
  }

  /** Conversions admitted and not ended, and the upload bytes they were admitted with. */
  get load(): { admitted: number; bytes: number } {
    return { admitted: this.admitted, bytes: this.bytes };
  }

  /** Admits a conversion of `bytes` upload bytes, or throws the answer that refuses it. */
  admit({ client, address }: Requester, bytes: number): Ticket {
    const budget = this.failures.reserve(client);
    if (typeof budget === 'number') {
      const wait = budget;
      throw new HttpError(
        429,
        `Too many of your recent conversions failed. Please wait ${waitText(wait)} and try another image or other settings.`,
        { 'retry-after': String(wait) },
      );
    }
    let held = budget === 'taken';
    const undo: (() => void)[] = [() => held && this.failures.settle(client, false)];
    const refuse = (error: HttpError): never => {
      for (const step of undo.reverse()) step();
      throw error;
    };
    const mine = this.perClient.get(client) ?? 0;
    // Over its share, or its conversions in flight could still use up its failure budget.
    if (budget === 'pending' || mine >= this.limits.conversionsPerClient) {
      refuse(
        new HttpError(
          429,
          `You already have ${countText(mine)} in progress. Please wait for ${mine > 1 ? 'one' : 'it'} to finish, then try again.`,
          { 'retry-after': String(SHARE_RETRY_SECONDS) },
        ),
      );
    }
    if ((this.perAddress.get(address) ?? 0) >= this.limits.conversionsPerAddress) {
      refuse(
        new HttpError(
          429,
          'Too many conversions are in progress from your network. Please wait a moment and try again.',
          { 'retry-after': String(SHARE_RETRY_SECONDS) },
        ),
      );
    }
    if (this.admitted >= this.capacity()) {
      refuse(
        new HttpError(503, 'The converter is busy right now. Please try again in a moment.', {
          'retry-after': String(10),
        }),
      );
    }
    // One upload larger than the whole bound still goes when nothing else is in flight.
    if (this.bytes > 0 && this.bytes + bytes > this.limits.uploadBytesInFlight) {
      refuse(
        new HttpError(
          503,
          'The server is receiving too many uploads right now. Please try again in a moment.',
          { 'retry-after': String(BYTES_RETRY_SECONDS) },
        ),
      );
    }

    const bump = (map: Map<string, number>, key: string, by: number) => {
      const n = (map.get(key) ?? 0) + by;
      if (n > 0) map.set(key, n);
      else map.delete(key);
    };
    bump(this.perClient, client, 1);
    bump(this.perAddress, address, 1);
    this.admitted++;
    let counted = bytes;
    this.bytes += counted;
    let ended = false;
    return {
      addBytes: (more) => {
        if (ended) return;
        counted += more;
        this.bytes += more;
      },
      end: (failed) => {
        if (ended) return;
        ended = true;
        bump(this.perClient, client, -1);
        bump(this.perAddress, address, -1);
        this.admitted--;
        this.bytes -= counted;
        held = false;
        this.failures.settle(client, failed);
      },
    };
  }
}

const countText = (n: number) => (n === 1 ? 'a conversion' : `${n} conversions`);
