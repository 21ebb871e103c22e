/**
 * A counter that drains at a steady rate: each event adds one, and one unit leaks away every `msPerUnit`.
 * An event fits while the level stays within `capacity`, so `capacity` events may come at once and then one
 * every `msPerUnit`. The state is two numbers, so checking and counting cost the same whatever the history.
 */
export interface BucketRule {
  capacity: number;
  msPerUnit: number;
}

export interface Bucket {
  level: number;
  at: number;
}

export function levelAt(bucket: Bucket, rule: BucketRule, now: number): number {
  return Math.max(0, bucket.level - Math.max(0, now - bucket.at) / rule.msPerUnit);
}

/** Milliseconds until one more event fits; 0 when it fits now. */
export function waitMs(bucket: Bucket, rule: BucketRule, now: number): number {
  const over = levelAt(bucket, rule, now) + 1 - rule.capacity;
  return over <= 0 ? 0 : Math.ceil(over * rule.msPerUnit);
}

export function withEvent(bucket: Bucket | undefined, rule: BucketRule, now: number): Bucket {
  return { level: (bucket ? levelAt(bucket, rule, now) : 0) + 1, at: now };
}

/** The bucket with one event taken out again, never below empty. */
export function withoutEvent(bucket: Bucket, rule: BucketRule, now: number): Bucket {
  return { level: Math.max(0, levelAt(bucket, rule, now) - 1), at: now };
}
