/*
 * Checks that chat messages committed to a file-backed fleet store reach the main SQLite file, not
 * just its write-ahead log. The tests write through the store, then count rows in a copy of the
 * main file alone. While the store is open that count is polled, as the transfer happens in the
 * background; after a close it is read once.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { NewMessage } from '../../chat/chatStore';
import type { FleetStore } from '../fleetStore';
import { openFleetStore } from '../openFleetStore';

const CODE_KEY = Buffer.alloc(32, 9);

function messages(count: number): NewMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    channel: i % 3,
    senderId: 'd1',
    senderName: 'Иванов',
    text: `Сообщение ${i}`,
    replyToId: null,
    replyToSender: null,
    replyToText: null,
    createdAt: '2026-03-02T09:00:00.000',
  }));
}

/** The chat messages that the database file itself holds, without its write-ahead log. */
function messagesInFileAlone(dir: string, file: string): number {
  const copy = path.join(dir, 'copy.db');
  // Files left beside the copy by an earlier look go too, or SQLite could read an old log into the
  // new copy.
  rmSync(copy, { force: true });
  rmSync(`${copy}-wal`, { force: true });
  rmSync(`${copy}-shm`, { force: true });
  copyFileSync(file, copy);
  const db = new Database(copy);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;
  } catch {
    // A copy taken while a page was being written: the next look.
    return -1;
  } finally {
    db.close();
  }
}

async function eventually(read: () => number, expected: number): Promise<number> {
  let value = read();
  // Waits about five seconds at most, then hands back the last count, so a failed expectation
  // shows how far it got.
  for (let tries = 0; value !== expected && tries < 100; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = read();
  }
  return value;
}

describe('a fleet store in a file', () => {
  let dir: string;
  let file: string;
  let store: FleetStore | null;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'fleet-checkpoints-'));
    file = path.join(dir, 'fleet.db');
    store = await openFleetStore({ databaseUrl: null, sqliteFile: file }, { codeKey: CODE_KEY });
  });

  afterEach(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies what was committed into the file by itself, while the server keeps writing', async () => {
    await store!.chat.addAll(messages(40));
    expect(await eventually(() => messagesInFileAlone(dir, file), 40)).toBe(40);
    await store!.chat.addAll(messages(25));
    await store!.chat.add(messages(1)[0]);
    // 40 + 25 + 1 messages.
    expect(await eventually(() => messagesInFileAlone(dir, file), 66)).toBe(66);
  });

  it('leaves one whole file behind when it is closed, and opens again with everything', async () => {
    await store!.chat.addAll(messages(30));
    await store!.close();
    // Keeps afterEach from closing the same store twice if a check below fails.
    store = null;
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(messagesInFileAlone(dir, file)).toBe(30);
    store = await openFleetStore({ databaseUrl: null, sqliteFile: file }, { codeKey: CODE_KEY });
    // Channels go round as i % 3, so channel 0 holds 10 of the 30.
    expect(await store.chat.lastMessages(0, 100)).toHaveLength(10);
  });
});
