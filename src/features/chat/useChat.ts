import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { watchNetwork } from '../../platform/networkEvents';
import { fetchChatFeatures } from '../../services/chatFeatures';
import { chatOutbox } from '../../services/chatOutbox';
import { fetchChatPage } from '../../services/fleetData';
import { notify } from '../../services/notifications';
import { getServerUrl } from '../../services/serverUrl';
import { getSavedDriver } from '../../services/session';
import { reportSessionExpired } from '../../services/sessionExpiry';
import * as chatBadge from '../../ui/chatBadge';
import { createChatHubConnection } from './chatHub';
import { ChatModel, type ChatModelDeps, type ChatState, type ChatView } from './chatModel';
import type { ChatMessage } from '../../services/records';

export function appChatDeps(): ChatModelDeps {
  return {
    getSavedDriver,
    getServerUrl,
    // The request helper sends the session's token itself.
    fetchChatHistory: (_token, channel, dropped, from) => fetchChatPage(channel, from ?? {}, dropped),
    createHubConnection: createChatHubConnection,
    notify,
    // The tab frame publishes its setter while it exists; it is read at every call.
    updateChatBadge: (total) => chatBadge.updateChatBadge?.(total),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    random: Math.random,
    warn: (prefix, failure) => console.warn(prefix, failure),
    onUnauthorized: reportSessionExpired,
    outbox: chatOutbox,
    fetchChatFeatures,
    watchNetwork,
  };
}

/** What the chat screen's controls call. */
export interface ChatActions {
  switchChannel(channel: number): void;
  startReply(message: ChatMessage): void;
  cancelReply(): void;
  setComposerText(text: string): void;
  sendMessage(): void;
  retrySend(id: string): void;
  onRefresh(): void;
  loadOlder(): void;
  /** The driver is at the newest message, or has scrolled back from it. */
  setFollowingNewest(following: boolean): void;
}

/**
 * Passes the model's changes on to React at most once a frame, so that a burst of arrivals draws once
 * per frame rather than once per message. A change of the composer text goes through at once: the
 * text field shows what the model holds, and must not lag behind the keyboard.
 */
function oncePerFrame(model: ChatModel) {
  return (onChange: () => void) => {
    let frame: number | null = null;
    let shownText = model.getState().composerText;
    const flush = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      shownText = model.getState().composerText;
      onChange();
    };
    const unsubscribe = model.subscribe(() => {
      if (model.getState().composerText !== shownText) flush();
      else if (frame === null) frame = requestAnimationFrame(flush);
    });
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  };
}

/**
 * Binds one chat model to the chat screen: created with the screen, destroyed with it, told of every
 * focus of the chat tab. The view answers the model's scroll and focus requests.
 */
export function useChat(view: ChatView): { state: ChatState; actions: ChatActions } {
  // The model does nothing until started, so building it during the first render is harmless.
  const [model] = useState(() => new ChatModel(appChatDeps()));
  const viewRef = useRef(view);

  useEffect(() => {
    viewRef.current = view;
  }, [view]);

  useEffect(() => {
    model.setView({
      scrollToEnd: (animated, forArrival) => viewRef.current.scrollToEnd(animated, forArrival),
      focusComposer: () => viewRef.current.focusComposer(),
    });
    void model.start();
    return () => model.destroy();
  }, [model]);

  const [subscribe] = useState(() => oncePerFrame(model));
  const state = useSyncExternalStore(subscribe, model.getState);

  useFocusEffect(
    useCallback(() => {
      model.focusGained();
      return () => model.focusLost();
    }, [model]),
  );

  const actions = useMemo<ChatActions>(
    () => ({
      switchChannel: (channel) => void model.switchChannel(channel),
      startReply: (message) => model.startReply(message),
      cancelReply: () => model.cancelReply(),
      setComposerText: (text) => model.setComposerText(text),
      sendMessage: () => model.sendMessage(),
      retrySend: (id) => model.retrySend(id),
      onRefresh: () => void model.onRefresh(),
      loadOlder: () => void model.loadOlder(),
      setFollowingNewest: (following) => model.setFollowingNewest(following),
    }),
    [model],
  );

  return { state, actions };
}
