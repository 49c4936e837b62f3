/**
 * What tests read of the console: every argument of every line, as JSON, so that a secret
 * inside a logged object (a token in an answer, a password in a request) is seen, not
 * hidden behind "[object Object]".
 */
const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** One logged argument as JSON; an error with its name, message, stack and own fields. */
export function loggedJson(value: unknown): string {
  const seen = new WeakSet<object>();
  return (
    JSON.stringify(value, (_key, inner: unknown) => {
      if (typeof inner === 'bigint') return String(inner);
      if (typeof inner === 'function') return `[function ${inner.name}]`;
      if (inner === null || typeof inner !== 'object') return inner;
      if (seen.has(inner)) return '[seen]';
      seen.add(inner);
      if (inner instanceof Error)
        return {
          ...inner,
          name: inner.name,
          message: inner.message,
          stack: inner.stack,
          cause: inner.cause,
        };
      if (inner instanceof Map) return Object.fromEntries(inner);
      if (inner instanceof Set) return [...inner];
      return inner;
    }) ?? String(value)
  );
}

/** Starts recording the console; `lines()` gives each line's arguments as JSON texts. */
export function captureConsole(): { lines: () => string[]; stop: () => void } {
  const recorded: unknown[][] = [];
  const spies = LEVELS.map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void recorded.push(args)),
  );
  return {
    lines: () => recorded.map((args) => args.map(loggedJson).join(' ')),
    stop: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
