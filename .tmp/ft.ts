/*
 * Times five rounds of formatting the same 500 stamps in one process.
 */
import { formatFleetTime } from '../staff/src/ui/fleetTime';
/**
 * The slice drops the trailing Z, leaving no zone.
 */
const stamps = Array.from({ length: 500 }, (_, i) => new Date(Date.UTC(2025, 0, 1) + i * 600_000).toISOString().slice(0, -1));
for (let r = 0; r < 5; r++) { const t = performance.now(); for (const s of stamps) formatFleetTime(s, 'Europe/Moscow'); console.log((performance.now() - t).toFixed(2), 'ms for 500'); }
