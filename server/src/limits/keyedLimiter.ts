import { levelAt, waitMs, withEvent, type Bucket, type BucketRule } from './leakyBucket';

/**
 * Where a limiter keeps its buckets across restarts. The limiter decides from its own memory and does not
 * wait for these writes.
 */
export interface BucketStore {
  save(key: string, bucket: Bucket): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * One leaky bucket per key, at most `maxKeys` of them: past that the key touched longest ago is forgotten.
 * Every call costs O(1); a bucket that has drained empty is dropped when next seen.
 */
/** A write of a bucket that failed costs only what it would have kept over a restart: it is reported, not thrown. */
function reportFailedWrite(error: unknown): void {
  console.error('A limit could not be kept:', error);
}

export class KeyedLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly rule: BucketRule,
    private readonly maxKeys: number,
    private readonly store: BucketStore | null = null,
  ) {}

  get size(): number {
    return this.buckets.size;
  }

  /** Takes in buckets kept by an earlier run, oldest first. */
  restore(key: string, bucket: Bucket, now: number): void {
    if (levelAt(bucket, this.rule, now) <= 0) {
      this.forget(key);
      return;
    }
    this.put(key, bucket);
  }

  waitMs(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return 0;
    if (levelAt(bucket, this.rule, now) <= 0) {
      this.buckets.delete(key);
      this.forget(key);
      return 0;
    }
    return waitMs(bucket, this.rule, now);
  }

  /** Counts one event for the key. */
  hit(key: string, now: number): void {
    const bucket = withEvent(this.buckets.get(key), this.rule, now);
    this.buckets.delete(key);
    this.put(key, bucket);
    this.store?.save(key, bucket).catch(reportFailedWrite);
  }

  private forget(key: string): void {
    this.store?.remove(key).catch(reportFailedWrite);
  }

  private put(key: string, bucket: Bucket): void {
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.maxKeys) {
      const oldest = this.buckets.keys().next().value as string;
      this.buckets.delete(oldest);
      this.forget(oldest);
    }
  }
}
