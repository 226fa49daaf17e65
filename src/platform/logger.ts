/**
 * The debug console. Everything the app writes for developers goes through
 * here so that tests can read the texts without printing them.
 */
export type LogSink = (text: string) => void;

const sinks = new Set<LogSink>();
let echo = true;

function render(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p;
      if (p instanceof Error) return `${p.name}: ${p.message}`;
      if (p instanceof Uint8Array) return `[${Array.from(p).join(', ')}]`;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join('');
}

export const log = {
  /** One debug line; the parts are joined without separators. */
  debug(...parts: unknown[]): void {
    // Nobody reads the line: it is not even made.
    if (!echo && sinks.size === 0) return;
    const text = render(parts);
    for (const s of sinks) s(text);
    if (echo) console.debug(text);
  },
  /** Collects every later line; returns the list and a function that stops collecting. */
  capture(): { lines: string[]; stop: () => void } {
    const lines: string[] = [];
    const sink: LogSink = (t) => lines.push(t);
    sinks.add(sink);
    return { lines, stop: () => sinks.delete(sink) };
  },
  /** Tests turn the console echo off. */
  setEcho(on: boolean): void {
    echo = on;
  },
};
