import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Why a sign-in was refused, as the metrics name it. */
export type SignInRefusalReason = 'wrong_code' | 'blocked' | 'limited';

/** Which sign-in: a driver's in the app, or a staff member's in the console. */
export type SignInKind = 'driver' | 'staff';

/**
 * What one server counts, in Prometheus's terms. Each server has a registry of its own, so that servers started
 * side by side (tests, benchmarks) never add up each other's figures. The process's own figures (memory, open
 * files, the event loop's delay) are measured only once the metrics are served.
 */
export class FleetMetrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'fleet_http_request_duration_seconds',
    help: 'Answered HTTP requests by route and status, with the time each took',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly hubMessages = new Counter({
    name: 'fleet_hub_messages_total',
    help: 'Hub records: invocations received from clients (in), chat messages delivered to clients (out)',
    labelNames: ['direction'] as const,
    registers: [this.registry],
  });
  private readonly hubOpened = new Counter({
    name: 'fleet_hub_connections_opened_total',
    help: 'Hub connections opened since the start',
    registers: [this.registry],
  });
  private readonly signInRefusals = new Counter({
    name: 'fleet_sign_in_refusals_total',
    help: 'Refused sign-ins by kind (driver, staff) and reason (wrong_code, blocked, limited)',
    labelNames: ['kind', 'reason'] as const,
    registers: [this.registry],
  });
  private readonly failures = new Counter({
    name: 'fleet_dependency_errors_total',
    help: 'Requests and hub calls that failed because the store or Redis did not answer',
    labelNames: ['dependency'] as const,
    registers: [this.registry],
  });
  private measuring = false;

  constructor() {
    for (const dependency of ['store', 'redis']) this.failures.inc({ dependency }, 0);
    for (const direction of ['in', 'out']) this.hubMessages.inc({ direction }, 0);
  }

  requestAnswered(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route, status: String(status) }, seconds);
  }

  /** The hub's open connections, read whenever the metrics are collected. */
  watchHubConnections(count: () => number): void {
    new Gauge({
      name: 'fleet_hub_connections',
      help: 'Hub connections open now',
      registers: [this.registry],
      collect() {
        this.set(count());
      },
    });
  }

  hubConnectionOpened(): void {
    this.hubOpened.inc();
  }

  hubReceived(records = 1): void {
    this.hubMessages.inc({ direction: 'in' }, records);
  }

  hubDelivered(records: number): void {
    if (records > 0) this.hubMessages.inc({ direction: 'out' }, records);
  }

  signInRefused(kind: SignInKind, reason: SignInRefusalReason): void {
    this.signInRefusals.inc({ kind, reason });
  }

  storeFailed(): void {
    this.failures.inc({ dependency: 'store' });
  }

  redisFailed(): void {
    this.failures.inc({ dependency: 'redis' });
  }

  /**
   * Starts measuring the process, with Node's usual names: memory, CPU, open files (process_open_fds), and the
   * event loop's delay (nodejs_eventloop_lag_p99_seconds and its kin).
   */
  measureProcess(): void {
    if (this.measuring) return;
    this.measuring = true;
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
  }

  /** Every figure in Prometheus's text format. */
  text(): Promise<string> {
    return this.registry.metrics();
  }
}
