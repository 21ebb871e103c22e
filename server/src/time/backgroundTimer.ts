/**
 * A repeating timer that does not keep the process alive. The project's type library also declares the
 * browser's timers, whose handles are plain numbers, hence the cast to Node's handle.
 */
export function startBackgroundTimer(callback: () => void, intervalMs: number): NodeJS.Timeout {
  const timer = setInterval(callback, intervalMs) as unknown as NodeJS.Timeout;
  timer.unref();
  return timer;
}

/** A one-off timer that does not keep the process alive. */
export function startBackgroundTimeout(callback: () => void, delayMs: number): NodeJS.Timeout {
  const timer = setTimeout(callback, delayMs) as unknown as NodeJS.Timeout;
  timer.unref();
  return timer;
}
