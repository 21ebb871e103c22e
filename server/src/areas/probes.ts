import { Type } from '@sinclair/typebox';

import type { FleetApp } from '../http/fleetApp';

/** A dependency, and how to ask it whether it answers. */
export interface ReadinessCheck {
  name: string;
  check(): Promise<void>;
  /** The server serves without it, less well: its failure is reported, but the instance stays ready. */
  helper?: boolean;
}

/** A dependency that has not answered in this time counts as not answering. */
const CHECK_LIMIT_MS = 2_000;

const ProbeAnswer = Type.Object({
  status: Type.String(),
  checks: Type.Optional(Type.Record(Type.String(), Type.String())),
  reason: Type.Optional(Type.String()),
});

async function outcomeOf({ check }: ReadinessCheck): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      check(),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${CHECK_LIMIT_MS} ms`)), CHECK_LIMIT_MS);
      }),
    ]);
    return 'ok';
  } catch (error) {
    return (error as Error).message || String(error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The probes of whoever runs the server: /healthz answers while the process lives, /readyz only while the
 * store answers, else 503 with the reason; a helper that does not answer (Redis) makes it 200 "degraded",
 * with the reason. JSON, never the web app.
 */
export function probeRoutes(scope: FleetApp, checks: readonly ReadinessCheck[]): void {
  const schema = { response: { 200: ProbeAnswer, 503: ProbeAnswer } };
  scope.get('/healthz', { schema }, async () => ({ status: 'ok' }));
  scope.get('/readyz', { schema }, async (_request, reply) => {
    const outcomes = await Promise.all(checks.map(outcomeOf));
    const results = Object.fromEntries(checks.map((dependency, index) => [dependency.name, outcomes[index]]));
    const failed = checks.filter((_dependency, index) => outcomes[index] !== 'ok');
    if (failed.length === 0) return { status: 'ready', checks: results };
    const reason = failed.map(({ name }) => `${name}: ${results[name]}`).join('; ');
    if (failed.every((dependency) => dependency.helper)) return { status: 'degraded', checks: results, reason };
    void reply.code(503);
    return { status: 'unavailable', checks: results, reason };
  });
}
