import { createHmac, timingSafeEqual } from 'node:crypto';

/** Where the photos are served. */
export const UPLOADS_PATH = '/uploads/';
/** An address stays the same for this long, so that caches keep the photo, and opens it for one to two of these. */
export const PHOTO_ADDRESS_WINDOW_MS = 12 * 3_600_000;
/** 192 bits of the HMAC, in base64url. */
const SIGNATURE_LENGTH = 32;
const UNTIL = /^\d{1,12}$/;

/** What a photo's address carries beside the name. */
export interface PhotoPass {
  /** Seconds since 1970 after which the address opens nothing. */
  until?: string;
  sig?: string;
}

/**
 * Signed, expiring addresses of the stored photos: `/uploads/<name>?until=<seconds>&sig=<HMAC>`. Only the server
 * makes them, for whoever may see the request (its driver, the staff); a name alone, a guessed or altered
 * address, or one past its time opens nothing, so an address that leaked (a log, a forwarded screenshot, a
 * driver no longer with the fleet) stops working within a day. The key is derived from the code key of the
 * shared folder, so every instance makes and opens the same addresses; the stored names stay as they were.
 */
export class PhotoAddresses {
  private readonly key: Buffer;

  constructor(
    sharedKey: Buffer,
    private readonly windowMs: number = PHOTO_ADDRESS_WINDOW_MS,
  ) {
    this.key = createHmac('sha256', sharedKey).update('photo addresses').digest();
  }

  /** The address under which the stored photo opens from now until one to two windows later; null for none. */
  urlOf(name: string | null, now: number = Date.now()): string | null {
    if (!name) return null;
    const until = ((Math.floor(now / this.windowMs) + 2) * this.windowMs) / 1000;
    return `${UPLOADS_PATH}${name}?until=${until}&sig=${this.signature(name, String(until))}`;
  }

  /** The seconds the address of `name` with this pass still opens the photo; 0 when it opens nothing. */
  secondsLeft(name: string, pass: PhotoPass, now: number = Date.now()): number {
    const { until, sig } = pass;
    if (until === undefined || sig === undefined || !UNTIL.test(until)) return 0;
    const left = Math.floor(Number(until) - now / 1000);
    if (left <= 0) return 0;
    const expected = Buffer.from(this.signature(name, until));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected) ? left : 0;
  }

  private signature(name: string, until: string): string {
    return createHmac('sha256', this.key).update(`${name}\n${until}`).digest('base64url').slice(0, SIGNATURE_LENGTH);
  }
}
