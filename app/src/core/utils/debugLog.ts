type Sink = (line: string) => void;

const sinks = new Set<Sink>();
// Tests capture lines instead; printing them would bury the test report.
let toConsole = (import.meta.env?.DEV ?? true) && import.meta.env?.MODE !== 'test';

/**
 * The one diagnostic channel. Lines are written exactly as given; callers are
 * responsible for never passing a token, password or identity token.
 */
export function debugLog(line: string): void {
  if (toConsole) console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Tests capture lines here; returns the function that stops capturing. */
export function captureDebugLog(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

export function setDebugLogToConsole(enabled: boolean): void {
  toConsole = enabled;
}
