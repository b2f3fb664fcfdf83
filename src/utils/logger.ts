import { isJsonNum } from './json';

const SECRET_KEYS = new Set([
  'password',
  'accesstoken',
  'authorization',
  'token',
  'usersign',
  'shareusersign',
]);

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** Copies a value for the log with every secret value replaced; safe on cycles. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (value instanceof Error) return { name: value.name, message: redactText(value.message) };
  if (isJsonNum(value)) return value.value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? '***' : redact(v, seen);
  return out;
}

const SECRET_IN_TEXT =
  /("(?:password|accessToken|Authorization|token|userSign|shareUserSign)"\s*:\s*)"(?:[^"\\]|\\.)*"|(Bearer\s+)[^\s"',}]+/gi;

/** Masks secrets inside text that already holds JSON or a header line. */
export function redactText(text: string): string {
  return text.replace(SECRET_IN_TEXT, (_m, key: string | undefined, bearer: string | undefined) =>
    key !== undefined ? `${key}"***"` : `${bearer ?? ''}***`,
  );
}

export interface LogSink {
  verbose(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

const consoleSink: LogSink = {
  verbose: (message, data) => console.debug(`[V] ${message}`, data ?? ''),
  error: (message, data) => console.error(`[E] ${message}`, data ?? ''),
};

const silentSink: LogSink = { verbose: () => undefined, error: () => undefined };

let sink: LogSink = import.meta.env.DEV || import.meta.env.MODE === 'test' ? consoleSink : silentSink;

/** The app's levelled logger: writes in development builds only, and never a secret. */
export const logger = {
  /** Whether entries go anywhere; an entry that costs to build is built only then. */
  get writing(): boolean {
    return sink !== silentSink;
  },
  verbose(message: string, data?: unknown): void {
    if (!logger.writing) return;
    sink.verbose(redactText(message), data === undefined ? undefined : redact(data));
  },
  error(message: string, data?: unknown): void {
    if (!logger.writing) return;
    sink.error(redactText(message), data === undefined ? undefined : redact(data));
  },
  /** For tests: capture what would be written. */
  setSink(next: LogSink | null): void {
    sink = next ?? (import.meta.env.DEV || import.meta.env.MODE === 'test' ? consoleSink : silentSink);
  },
};
