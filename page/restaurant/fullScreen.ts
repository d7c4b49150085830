// Both display screens ask the web engine for full screen.

/** Asks the web engine for full screen; a refusal (no user gesture, a host that forbids it) is ignored. */
export function askFullScreen(): void {
  document.documentElement.requestFullscreen?.().catch(() => undefined);
}
