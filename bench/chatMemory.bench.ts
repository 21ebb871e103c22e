// An hour of chat traffic, compressed into a bounded run: the chat model receives an hour's worth of
// hub events (a message every 0.2 s across the three channels, the driver on channel 0) and the heap
// is measured as it goes. What stays is the messages the open channel keeps; nothing else may grow.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ChatModel, type ChatModelDeps } from '../src/features/chat/chatModel';
import type { ChatHubConnection } from '../src/features/chat/chatHub';
import { median, runAlone, type BenchRow } from './support/bench';

const SIMULATED_SECONDS = 3600;
const MESSAGES_PER_SECOND = 5;
const SAMPLES = 6;
const RUNS = 3;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

class QuietHub implements ChatHubConnection {
  state = 'Disconnected';
  receive: (message: unknown) => void = () => undefined;
  on(_event: 'ReceiveMessage', handler: (message: unknown) => void) {
    this.receive = handler;
  }
  onreconnecting() {}
  onreconnected() {}
  onclose() {}
  async start() {
    this.state = 'Connected';
  }
  async invoke() {
    return null;
  }
  async stop() {
    this.state = 'Disconnected';
  }
}

/** The kept messages' count and the mean size of the JSON they came in, in UTF-8 bytes and in characters. */
function sizesOf(kept: readonly { id: string }[], jsonOf: (id: string) => string) {
  const texts = kept.map((entry) => jsonOf(entry.id));
  return {
    keptCount: kept.length,
    rawJsonPerKept: texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0) / kept.length,
    charactersPerKept: texts.reduce((sum, text) => sum + text.length, 0) / kept.length,
  };
}

/** One hour of traffic into a new chat model: what it kept and what the heap did. */
async function anHourOfTraffic() {
  const hub = new QuietHub();
  let clock = Date.UTC(2026, 11, 23, 8, 0, 0);
  const deps: ChatModelDeps = {
    getSavedDriver: async () => ({ driverId: '1001', fio: 'Иванов Иван Петрович', token: 'bench' }),
    getServerUrl: async () => 'http://127.0.0.1:1',
    fetchChatHistory: async () => [],
    createHubConnection: () => hub,
    notify: () => undefined,
    updateChatBadge: () => undefined,
    // Timers run at once or never: the scroll-to-end after an arrival is the screen's affair.
    setTimer: () => null,
    clearTimer: () => undefined,
    now: () => clock,
    random: () => 0,
    warn: () => undefined,
    onUnauthorized: () => undefined,
    outbox: { read: async () => [], write: async () => undefined },
    fetchChatFeatures: async () => ({ clientIds: false }),
    watchNetwork: () => () => undefined,
  };
  let model: ChatModel | null = new ChatModel(deps);
  model.subscribe(() => undefined);
  await model.start();
  model.focusGained();
  const startedAt = clock;
  // The hub record of the i-th message, sent (i + 1) ticks after the start.
  const messageJson = (i: number, at = startedAt + ((i + 1) * 1000) / MESSAGES_PER_SECOND) =>
    JSON.stringify({
      id: `m${i}`,
      driverId: i % 7 === 0 ? '1001' : `d${i % 40}`,
      driverName: `Водитель ${i % 40}`,
      channel: i % 3,
      text: `Сообщение номер ${i}: где сейчас лучше встать у вокзала?`,
      replyToId: i % 5 === 0 ? `m${i - 1}` : null,
      replyToSender: i % 5 === 0 ? `Водитель ${(i - 1) % 40}` : null,
      replyToText: i % 5 === 0 ? `Сообщение номер ${i - 1}` : null,
      createdAt: new Date(at).toISOString().replace('Z', ''),
    });

  const total = SIMULATED_SECONDS * MESSAGES_PER_SECOND;
  const before = heapUsed();
  const samples: { kept: number; heap: number }[] = [];
  const started = process.hrtime.bigint();
  for (let i = 0; i < total; i++) {
    clock += 1000 / MESSAGES_PER_SECOND;
    // As the hub client hands it on: parsed from the text of its record.
    hub.receive(JSON.parse(messageJson(i)));
    if ((i + 1) % (total / SAMPLES) === 0) {
      // The reactions that the arrivals queued (their notifications) run before the heap is read.
      await new Promise((resolve) => setImmediate(resolve));
      samples.push({ kept: model.getState().messages.length, heap: heapUsed() - before });
    }
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;

  const first = samples[0];
  const last = samples[samples.length - 1];
  const { keptCount, rawJsonPerKept, charactersPerKept } = sizesOf(model.getState().messages, (id) => messageJson(Number(id.slice(1))));
  // What the model holds for its messages: the heap with them, less the heap once the model is gone.
  const withModel = heapUsed();
  model.destroy();
  model = null;
  hub.receive = () => undefined;
  const perKept = (withModel - heapUsed()) / keptCount;
  return {
    received: total,
    kept: last.kept,
    heapAtEnd: last.heap / 1024 / 1024,
    // Over the last 50 minutes: a bounded list keeps the heap where it was once the list was full.
    heapGrowth: (last.heap - first.heap) / 1024 / 1024,
    perKept,
    rawJsonPerKept,
    charactersPerKept,
    seconds,
  };
}

/** The hour run three times, each figure the median: a single heap reading can catch the collector midway. */
export default async function bench(): Promise<BenchRow[]> {
  const runs: Awaited<ReturnType<typeof anHourOfTraffic>>[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await anHourOfTraffic());
  const of = (key: keyof (typeof runs)[number]) => median(runs.map((figures) => figures[key]));
  return [
    { name: 'chat, 1 h of traffic: messages received', value: of('received'), unit: 'messages' },
    { name: 'chat, 1 h of traffic: messages kept (open channel)', value: of('kept'), unit: 'messages' },
    { name: 'chat, 1 h of traffic: heap growth at the end (median of 3 runs)', value: of('heapAtEnd'), unit: 'MiB' },
    { name: 'chat, 1 h of traffic: heap growth from the 10th to the 60th minute', value: of('heapGrowth'), unit: 'MiB' },
    { name: 'chat, 1 h of traffic: heap per kept message (raw JSON: its UTF-8 bytes)', value: of('perKept'), anchor: of('rawJsonPerKept'), unit: 'bytes' },
    { name: 'chat, 1 h of traffic: raw JSON per kept message, in characters', value: of('charactersPerKept'), unit: 'characters' },
    { name: 'chat, 1 h of traffic: run time (compressed)', value: of('seconds'), unit: 's' },
  ];
}

if (require.main === module) runAlone(bench);
