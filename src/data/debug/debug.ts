/** Where debug lines go: the console unless a test or benchmark redirects them. */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.log(line);

let sink: DebugSink = consoleSink;

/** Writes one plain-text debug line. Callers never pass a password. */
export function debug(line: string): void {
  sink(line);
}

/** Redirects debug lines (null restores the console) and returns the previous sink. */
export function setDebugSink(next: DebugSink | null): DebugSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
