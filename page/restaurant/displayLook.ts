// What both display screens share: their clock text and the request for full screen.

const clockFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/** Local hours and minutes of the display's clock. */
export function clockText(now: number): string {
  return clockFormat.format(now);
}

/** Asks the web engine for full screen; a refusal (no user gesture, a host that forbids it) is ignored. */
export function askFullScreen(): void {
  document.documentElement.requestFullscreen?.().catch(() => undefined);
}
