import { levelAt, waitMs, withEvent, withoutEvent, type Bucket, type BucketRule } from './leakyBucket';
import type { Limiter } from './limiter';
import type { BucketStore } from './limitStore';
import { eventLog } from '../log/eventLog';

/** A write of a bucket that failed costs only what it would have kept over a restart: it is reported, not thrown. */
function reportFailedWrite(error: unknown): void {
  eventLog().error({ err: error }, 'A limit could not be kept')
}

/**
 * One leaky bucket per key in this process, at most `maxKeys` of them: past that the key touched longest ago is
 * forgotten. Every call costs O(1) and decides at once, so each is atomic; a bucket that has drained empty is
 * dropped when next seen. With a store, each change is written there too, for the next run, without waiting.
 */
export class ProcessLimiter implements Limiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rule: BucketRule,
    private readonly maxKeys: number,
    private readonly store: BucketStore | null = null,
  ) {}

  get size(): number {
    return this.buckets.size;
  }

  /** Takes in a bucket kept by an earlier run; called for each, oldest first. */
  restore(key: string, bucket: Bucket, now: number): void {
    if (levelAt(bucket, this.rule, now) <= 0) {
      this.forget(key);
      return;
    }
    this.put(key, bucket);
  }

  async waitMs(key: string, now: number): Promise<number> {
    return this.waitNow(key, now);
  }

  async take(key: string, now: number): Promise<number> {
    const wait = this.waitNow(key, now);
    if (wait > 0) return wait;
    this.keep(key, withEvent(this.buckets.get(key), this.rule, now));
    return 0;
  }

  async giveBack(key: string, now: number): Promise<void> {
    const bucket = this.buckets.get(key);
    if (!bucket) return;
    const after = withoutEvent(bucket, this.rule, now);
    if (after.level > 0) {
      this.keep(key, after);
      return;
    }
    this.buckets.delete(key);
    this.forget(key);
  }

  private waitNow(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return 0;
    if (levelAt(bucket, this.rule, now) <= 0) {
      this.buckets.delete(key);
      this.forget(key);
      return 0;
    }
    return waitMs(bucket, this.rule, now);
  }

  private keep(key: string, bucket: Bucket): void {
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
