/*
 * Connects SignalR clients to a running server and checks who receives the pushes caused by staff
 * actions. The admin client answers requests or writes to the chat, handlers on the connections
 * gather what arrives in arrays, and the tests wait on those arrays before comparing them.
 * Handlers must be attached before staff act, because an event with no handler is lost. Started
 * connections go into one shared list, which is emptied after each test.
 */
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';

import { createAdminClient, type AdminClient } from '../src/adminClient';
import type { RunningFleetServer } from '../src/fleetServer';
import { collectMessages, eventually, hubClient, request, signIn, startTestServer } from './support/fleetTestServer';

/** A connection like the app's listener for its own updates: it joins no channel and asks for no chat. */
function updatesClient(url: string, token: string): HubConnection {
  // The choice of updates only travels in the query string, so the server can know it from the
  // connection itself, before any hub method is called.
  return new HubConnectionBuilder()
    .withUrl(`${url}/mobile/chathub?listen=updates`, { accessTokenFactory: () => token })
    .configureLogging(LogLevel.None)
    .build();
}

describe('repair updates through the hub', () => {
  let server: RunningFleetServer;
  let admin: AdminClient;
  const open: HubConnection[] = [];
  const started = async (connection: HubConnection) => {
    // Recorded before it is started, so a connection whose start fails is still stopped in
    // afterEach.
    open.push(connection);
    await connection.start();
    return connection;
  };
  const updatesOf = (connection: HubConnection) => {
    // The caller gets the same array the handler goes on filling, so its content depends on when
    // it is read.
    const updates: Record<string, unknown>[] = [];
    connection.on('RepairUpdated', (record: Record<string, unknown>) => updates.push(record));
    return updates;
  };

  beforeEach(async () => {
    server = await startTestServer();
    admin = createAdminClient(server.url, server.adminToken);
  });
  afterEach(async () => {
    // splice(0) hands over the connections and empties the list in one step, so the next test does
    // not stop them again. Clients stop before the server closes.
    await Promise.all(open.splice(0).map((connection) => connection.stop()));
    await server.close();
  });

  it('tells the driver, on each of his connections, when staff answer his request, with the record his list shows', async () => {
    const petrov = await signIn(server.url, '1002');
    // The second driver is the control: an update sent to everybody would turn up on his
    // connection.
    const ivanov = await signIn(server.url, '1001');
    const filed = await request(server.url, '/mobile/repairs', { token: petrov.token, body: { text: 'Стучит', photoBase64: null } });
    const id = (filed.body as { id: number }).id;

    const listener = await started(updatesClient(server.url, petrov.token));
    const chat = await started(hubClient(server.url, petrov.token));
    const other = await started(updatesClient(server.url, ivanov.token));
    const [toListener, toChat, toOther] = [updatesOf(listener), updatesOf(chat), updatesOf(other)];

    await admin.answerRepair(id, 1, 'Приезжайте завтра к 9:00');
    await admin.answerRepair(id, 2, 'Готово');
    // Deliveries to two connections are independent, so both must have their two updates before
    // the arrays are compared.
    await eventually(() => toListener.length === 2 && toChat.length === 2, 'both updates on both connections');

    const listed = (await request(server.url, '/mobile/repairs', { token: petrov.token })).body as Record<string, unknown>[];
    // The list now shows the state after the second answer, so it is the second update, with
    // status 2, that must match it.
    expect(toListener[1]).toEqual(listed.find((repair) => repair.id === id));
    expect(toListener.map((update) => [update.status, update.statusName, update.adminComment])).toEqual([
      [1, 'В работе', 'Приезжайте завтра к 9:00'],
      [2, 'Выполнена', 'Готово'],
    ]);
    expect(toChat).toEqual(toListener);
    expect(toOther).toEqual([]);
  });

  it('leaves the chat messages out of a connection that listens only for updates', async () => {
    const petrov = await signIn(server.url, '1002');
    const listener = await started(updatesClient(server.url, petrov.token));
    const chat = await started(hubClient(server.url, petrov.token));
    // Only the chat connection joins channel 0; the listener stays as it was opened.
    await chat.invoke('JoinChannel', 0);
    const [toListener, toChat] = [collectMessages(listener), collectMessages(chat)];

    await admin.say(0, 'Всем хорошей смены');
    await eventually(() => toChat.length === 1, 'the message on the chat connection');
    // One more round trip, so that a message sent to the listener too would be there by now.
    await chat.invoke('JoinChannel', 0);
    expect(toListener).toEqual([]);
  });
});
