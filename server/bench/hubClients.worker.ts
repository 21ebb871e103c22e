import { parentPort, workerData } from 'node:worker_threads';

import type WebSocket from 'ws';

import { DeliveryMeter, loadBalance, openHubSocket } from './hubLoad';

export interface HubClientsSetup {
  url: string;
  tokens: string[];
  count: number;
}

export type HubClientsCommand =
  | { kind: 'phase'; firstSeq: number; lastSeq: number }
  | { kind: 'report' }
  | { kind: 'rest'; concurrency: number; durationMs: number }
  | { kind: 'close' };

/** A share of the benchmark's receiving clients, in a thread of its own. */
async function main(): Promise<void> {
  const { url, tokens, count } = workerData as HubClientsSetup;
  const meter = new DeliveryMeter();
  const sockets: WebSocket[] = [];
  let closing = false;
  for (let i = 0; i < count; i += 1) {
    const socket = await openHubSocket(url, tokens[i % tokens.length], meter.onFrame);
    // A client the server closes is counted: the hub should slow its senders before it drops a reader.
    socket.once('close', () => closing || meter.clientClosed());
    sockets.push(socket);
  }
  parentPort?.on('message', (command: HubClientsCommand) => {
    if (command.kind === 'phase') meter.startPhase(command.firstSeq, command.lastSeq);
    else if (command.kind === 'report') parentPort?.postMessage(meter.report());
    else if (command.kind === 'rest') {
      void loadBalance(url, tokens[0], command.concurrency, command.durationMs).then((report) =>
        parentPort?.postMessage(report),
      );
    } else {
      closing = true;
      for (const socket of sockets) socket.terminate();
      parentPort?.close();
    }
  });
  parentPort?.postMessage('ready');
}

void main();
