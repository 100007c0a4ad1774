/**
 * One console line per event, each beginning with the marker of its kind.
 * Tests can capture the lines with `log.capture()`.
 */
export const LogMarker = {
  success: '✅',
  error: '❌',
  warning: '⚠️',
  inspect: '🔍',
  sync: '🔄',
  stats: '📊',
  repair: '🔧',
  info: 'ℹ️',
  start: '🚀',
  network: '🌐',
  fast: '⚡',
  done: '🎉',
  trace: '📋',
} as const;

export type LogKind = keyof typeof LogMarker;

type Sink = (line: string, kind: LogKind) => void;

const consoleSink: Sink = (line, kind) => {
  if (kind === 'error' || kind === 'trace') console.error(line);
  else if (kind === 'warning') console.warn(line);
  else console.log(line);
};

let sinks: Sink[] = [consoleSink];

function write(kind: LogKind, message: string): void {
  const line = `${LogMarker[kind]} ${message}`;
  for (const sink of sinks) sink(line, kind);
}

export const log = {
  success: (m: string) => write('success', m),
  error: (m: string) => write('error', m),
  warning: (m: string) => write('warning', m),
  inspect: (m: string) => write('inspect', m),
  sync: (m: string) => write('sync', m),
  stats: (m: string) => write('stats', m),
  repair: (m: string) => write('repair', m),
  info: (m: string) => write('info', m),
  start: (m: string) => write('start', m),
  network: (m: string) => write('network', m),
  fast: (m: string) => write('fast', m),
  done: (m: string) => write('done', m),
  trace: (m: string) => write('trace', m),
  /** Writes a line exactly as given, for messages whose whole text is fixed. */
  raw(line: string, kind: LogKind = 'info'): void {
    for (const sink of sinks) sink(line, kind);
  },
  /**
   * Starts collecting lines (and, unless `quiet` is false, keeps them off the console).
   * Returns the collected lines and a function that stops the capture.
   */
  capture(quiet = true): { lines: string[]; stop: () => void } {
    const lines: string[] = [];
    const sink: Sink = (line) => lines.push(line);
    const previous = sinks;
    sinks = quiet ? [sink] : [...previous, sink];
    return {
      lines,
      stop: () => {
        sinks = previous;
      },
    };
  },
};
