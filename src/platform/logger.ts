/**
 * The debug console. Everything the app writes for developers goes through
 * here so that tests can read the texts without printing them.
 */
export type LogSink = (text: string) => void;

const sinks = new Set<LogSink>();
/**
 * The console echo is for developers: on in development builds, off in
 * production (a fast meter writes a line per batch of readings, and the
 * console's own cost is paid even with no console open), where the app turns
 * it on only when asked to (`setEcho`).
 */
let echo = import.meta.env.DEV;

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
  /** Tests turn the console echo off; a production build turns it on for a developer who asks. */
  setEcho(on: boolean): void {
    echo = on;
  },
};
