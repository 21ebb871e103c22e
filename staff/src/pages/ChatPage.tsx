/*
 * Shows one chat channel at a time and sends the dispatcher's messages to it, with an optional
 * quote. The channel comes from the route and names the draft, the submission keys and the history
 * query, so a switch of tab moves all of them together. The history query holds the newest page,
 * and useOlderMessages supplies the pages that are put above it. Text and quote travel from the
 * draft into the send mutation, which drops the draft only on success. The open channel is
 * reported to the live updates, whose unread counts mark the tabs.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type FormEvent } from 'react';

import { CHANNEL_ICONS, CHANNEL_NAMES, CHANNELS } from '../../../src/config/channels';
import { consoleApi, type ChatMessage } from '../api/consoleApi';
import type { LiveUpdates } from '../live/useLiveUpdates';
import { useFleetSettings, useFleetTime } from '../state/fleetSettings';
import { ErrorBox, LoadError } from '../ui/ErrorBox';
import { useDraft } from '../state/useDraft';
import { useSubmissionKeys } from '../state/submissionKeys';

import { useRouteParams } from '../ui/route';

/** What a reply quotes of the message it answers. */
type Quoted = Pick<ChatMessage, 'id' | 'driverName' | 'text'>;

/**
 * Text and quote share one draft, so dropping it after a successful send clears both at once.
 */
interface MessageDraft {
  text: string;
  reply: Quoted | null;
}
/**
 * One object for all renders, so useDraft is given the same reference each time.
 */
const NO_MESSAGE: MessageDraft = { text: '', reply: null };

/**
 * The comparison is made as text, so only the exact spelling of a channel matches: a missing
 * value, '01' or an unknown number falls back to the first channel. This is why the first
 * channel's tab can write null to the route and still be selected.
 */
function channelParam(value: string | undefined): number {
  return CHANNELS.find((channel) => String(channel) === value) ?? CHANNELS[0];
}

/** The message field, which the skip link «Перейти к полю сообщения» leads to. */
export const CHAT_FIELD_ID = 'chat-text';

export function ChatPage({ live }: { live: LiveUpdates }) {
  const time = useFleetTime();
  const { chatMessageMaxLength } = useFleetSettings();
  const [params, setParams] = useRouteParams();
  const channel = channelParam(params.channel);
  const draft = useDraft(`chat:${channel}`, NO_MESSAGE);
  const { text, reply } = draft.value;
  // Copies only the quoted fields, so the draft keeps its quote whether or not the message is
  // still in the list.
  const setReply = (message: ChatMessage | null) =>
    draft.change({ reply: message ? { id: message.id, driverName: message.driverName, text: message.text } : null });
  const { setOpenChannel } = live;
  // React runs the cleanup before the next effect, so going from channel 1 to channel 2 reports 1,
  // null, 2, and leaving the page ends on null. The setter is taken out of `live` so that a new
  // `live` object alone does not rerun this.
  useEffect(() => {
    setOpenChannel(channel);
    return () => setOpenChannel(null);
  }, [channel, setOpenChannel]);
  // The newest page never goes stale by age, and a successful send does not touch it here. New
  // messages show up when this cache entry is updated or invalidated from elsewhere, under the
  // same ['chat', channel] key.
  const history = useQuery({ queryKey: ['chat', channel], queryFn: () => consoleApi.chat(channel), staleTime: Infinity });
  const keys = useSubmissionKeys(`chat:${channel}`);
  // The key is asked for by the text and the quoted id together, so changing either one counts as
  // different content. After a failure the draft and the keys are left as they are, ready for
  // another press.
  const say = useMutation({
    mutationFn: () => consoleApi.say(channel, text, reply?.id, keys.keyFor({ text, reply: reply?.id })),
    onSuccess: () => {
      keys.done();
      draft.drop();
    },
  });
  // Until the newest page has arrived the cursor is null, so no older page can be asked for.
  const older = useOlderMessages(channel, history.data?.older ?? null);
  // Stays undefined until the newest page is there, so older messages are never drawn without the
  // page that belongs below them.
  const messages = history.data ? [...older.messages, ...history.data.messages] : undefined;
  const end = useRef<HTMLDivElement>(null);
  const newest = history.data?.messages.at(-1)?.id;
  useEffect(() => {
    // Not returned: in newer browsers scrolling gives a promise, which React would take for a cleanup.
    // Only a newer message scrolls to the end: older ones join above, where the reader is.
    void end.current?.scrollIntoView?.({ block: 'end' });
  }, [newest, channel]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Trimming only decides whether there is something to send; the text itself goes out as typed.
    if (text.trim() !== '') say.mutate();
  };
  return (
    <section className="chat">
      <h1>Чат</h1>
      <div className="row" role="tablist" aria-label="Каналы">
        {CHANNELS.map((ch) => (
          <button
            key={ch}
            type="button"
            role="tab"
            aria-selected={ch === channel}
            className={ch === channel ? 'tab active' : 'tab'}
            onClick={() => setParams({ channel: ch === CHANNELS[0] ? null : ch })}
          >
            {CHANNEL_ICONS[ch]} {CHANNEL_NAMES[ch]}
            {live.unread[ch] > 0 ? <span className="badge">{live.unread[ch]}</span> : null}
          </button>
        ))}
      </div>
      <LoadError query={history} />
      <div className="messages" aria-label="Сообщения" role="log">
        {older.cursor !== null && history.data ? (
          <button type="button" className="secondary" disabled={older.loading} onClick={older.load}>
            {older.loading ? 'Загрузка…' : 'Показать более ранние'}
          </button>
        ) : null}
        <ErrorBox error={older.error} />
        {messages?.map((message) => (
          <div key={message.id} className={message.driverId === 'dispatcher' ? 'message own' : 'message'}>
            <div className="meta">
              <strong>{message.driverName || 'Водитель'}</strong> · {time(message.createdAt)}
            </div>
            {message.replyToText ? (
              <blockquote>
                {message.replyToSender || 'Водитель'}: {message.replyToText}
              </blockquote>
            ) : null}
            <div>{message.text}</div>
            <button type="button" className="link" onClick={() => setReply(message)} aria-label={`Ответить: ${message.text}`}>
              Ответить
            </button>
          </div>
        ))}
        <div ref={end} />
      </div>
      <form onSubmit={submit} className="composer" aria-label="Новое сообщение">
        {reply ? (
          <div className="replying">
            Ответ {reply.driverName || 'Водитель'}: «{reply.text}»
            <button type="button" className="link" onClick={() => setReply(null)} aria-label="Не отвечать">
              ✕
            </button>
          </div>
        ) : null}
        <div className="row">
          <input
            className="grow"
            id={CHAT_FIELD_ID}
            value={text}
            maxLength={chatMessageMaxLength}
            onChange={(e) => draft.change({ text: e.target.value })}
            placeholder="Сообщение от диспетчера"
            aria-label="Текст сообщения"
          />
          <button type="submit" disabled={say.isPending || text.trim() === ''}>
            Отправить
          </button>
        </div>
        <ErrorBox error={say.error} />
      </form>
    </section>
  );
}

/**
 * The pages of a channel before its newest page, read one at a time from the cursor that page gave (then
 * from the one each older page gave): they stand above it. They go when the channel changes, or when the
 * newest page is read anew from another place, which would leave a gap between them.
 */
function useOlderMessages(channel: number, newestOlder: string | null) {
  // The pages are stored with what they belong to: the channel and the newest page's cursor at the
  // time. Comparing both on each render hides pages that no longer fit at once, with no effect
  // needed to clear the state.
  const [read, setRead] = useState<{ channel: number; from: string | null; messages: ChatMessage[]; cursor: string | null } | null>(null);
  const current = read !== null && read.channel === channel && read.from === newestOlder ? read : null;
  // Starts as the newest page's cursor and then follows the last older page read; null means there
  // is nothing further to load.
  const cursor = current ? current.cursor : newestOlder;
  const page = useMutation({
    mutationFn: (before: string) => consoleApi.chat(channel, before),
    onSuccess: (answer, before) => {
      // Example: the newest page gave cursor 40. The first load asks for 40, finds no current
      // pages and stores the answer with its cursor, say 20. The next load asks for 20, which
      // equals current.cursor, so its messages go in front of those already read. The order stays
      // oldest first, as long as each answer has that order.
      const above = current && current.cursor === before ? current.messages : [];
      setRead({ channel, from: newestOlder, messages: [...answer.messages, ...above], cursor: answer.older });
    },
  });
  return {
    messages: current ? current.messages : [],
    cursor,
    loading: page.isPending,
    error: page.error,
    load: () => {
      if (cursor !== null) page.mutate(cursor);
    },
  };
}
