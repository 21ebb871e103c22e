import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { keep, readKept } from '../state/tabStorage';

/**
 * The console's page and its state, from the address's hash: "#/drivers/d12" is the path ["drivers", "d12"];
 * "#/drivers?q=иван&page=2" keeps the list's search and page, so Back, a reload and a shared link bring them back.
 */
export interface Route {
  path: string[];
  params: Readonly<Record<string, string>>;
}

export type ParamValues = Record<string, string | number | null | undefined>;

export function parseRoute(hash: string): Route {
  const text = hash.replace(/^#\/?/, '');
  const mark = text.indexOf('?');
  const pathText = mark === -1 ? text : text.slice(0, mark);
  const path = pathText.split('/').filter(Boolean).map(safeDecode);
  const params: Record<string, string> = {};
  if (mark !== -1) for (const [key, value] of new URLSearchParams(text.slice(mark + 1))) if (value !== '') params[key] = value;
  return { path: path.length > 0 ? path : ['drivers'], params };
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The address of a page with its state; empty values are left out. */
export function linkTo(path: string[] | string, params: ParamValues = {}): string {
  const parts = typeof path === 'string' ? [path] : path;
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  const query = search.toString();
  return `#/${parts.map(encodeURIComponent).join('/')}${query ? `?${query}` : ''}`;
}

const ROUTE_EVENT = 'console-route';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  window.addEventListener('popstate', onChange);
  window.addEventListener(ROUTE_EVENT, onChange);
  return () => {
    window.removeEventListener('hashchange', onChange);
    window.removeEventListener('popstate', onChange);
    window.removeEventListener(ROUTE_EVENT, onChange);
  };
}

const currentHash = () => window.location.hash;

/**
 * Goes to an address inside the console. `replace` changes the address without a new step of Back: for what is
 * typed letter by letter, such as a search.
 */
export function navigate(hash: string, { replace = false }: { replace?: boolean } = {}): void {
  if (hash === window.location.hash) return;
  if (replace) window.history.replaceState(window.history.state, '', hash);
  else window.history.pushState(null, '', hash);
  window.dispatchEvent(new Event(ROUTE_EVENT));
}

export function useRoute(): Route {
  const hash = useSyncExternalStore(subscribe, currentHash);
  return useMemo(() => parseRoute(hash), [hash]);
}

/**
 * A page's state in the address: its values, and a setter that changes some of them (a value of null or ''
 * removes it) and keeps the rest.
 */
export function useRouteParams(): [Route['params'], (changes: ParamValues, options?: { replace?: boolean }) => void] {
  const route = useRoute();
  const set = useCallback((changes: ParamValues, options?: { replace?: boolean }) => {
    const now = parseRoute(window.location.hash);
    navigate(linkTo(now.path, { ...now.params, ...changes }), options);
  }, []);
  return [route.params, set];
}

/** A page number from the address: 1 for anything that is not a whole number from 1. */
export function pageParam(value: string | undefined): number {
  const page = Number(value);
  return Number.isInteger(page) && page >= 1 ? page : 1;
}

/** Keeps the state a list is drawn with, for a page's way back to it («← Все водители»). */
export function rememberList(list: string, route: Route): void {
  if (route.path.length === 1 && route.path[0] === list) keep(`list:${list}`, linkTo(list, route.params));
}

/** The address a list was last at in this tab, with its search and page; the plain list before. */
export function listAddress(list: string): string {
  const kept = readKept<string>(`list:${list}`);
  return typeof kept === 'string' && parseRoute(kept).path[0] === list ? kept : linkTo(list);
}
