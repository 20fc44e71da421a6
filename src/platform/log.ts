/** Development log: lines go to the console with their level. */
export type LogLevel = 'debug' | 'info' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
}

type Sink = (line: LogLine) => void;

const consoleSink: Sink = ({ level, text }) => {
  if (level === 'error') console.error(text);
  else if (level === 'info') console.info(text);
  else console.debug(text);
};

let sink: Sink = consoleSink;

/** Redirects the log (tests collect lines); returns a function that restores the console. */
export function setLogSink(next: Sink): () => void {
  sink = next;
  return () => {
    sink = consoleSink;
  };
}

function textOf(value: unknown): string {
  if (value instanceof Error) return value.message || String(value);
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** One log line: a text, optionally followed by a value ("设备厂商: " + "xiaomi"). */
export const log = {
  debug(text: string, value?: unknown): void {
    sink({ level: 'debug', text: value === undefined ? text : text + textOf(value) });
  },
  info(text: string, value?: unknown): void {
    sink({ level: 'info', text: value === undefined ? text : text + textOf(value) });
  },
  error(text: string, value?: unknown): void {
    sink({ level: 'error', text: value === undefined ? text : text + textOf(value) });
  },
};
