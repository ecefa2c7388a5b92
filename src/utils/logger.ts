// Per-controller logger: prints only in development builds, never in a release build.

export type LogLevel = 'error' | 'info';

export class CustomPrinter {
  constructor(readonly label: string) {}

  format(level: LogLevel, message: string): string {
    return `[${this.label}] ${level.toUpperCase()}: ${message}`;
  }
}

export interface Logger {
  /** Failure report: "🐞🐞🐞 Printing Error <operation> => <failure>  🐞🐞🐞". */
  error(operation: string, failure: unknown): void;
  info(message: string): void;
  /**
   * What an operator must mend (no key, a refused key or model, a service out of reach): said in
   * every build, since the operator reads the console of a release page too. Never a secret.
   */
  cause(message: string): void;
}

type Sink = (line: string) => void;

const isDevelopment = (): boolean => typeof __DEV__ !== 'undefined' && __DEV__;

export function logger(owner: { name: string } | string, sink: Sink = console.log, enabled = isDevelopment): Logger {
  const printer = new CustomPrinter(typeof owner === 'string' ? owner : owner.name);
  const emit = (level: LogLevel, message: string) => {
    if (enabled()) sink(printer.format(level, message));
  };
  return {
    error: (operation, failure) =>
      emit('error', `🐞🐞🐞 Printing Error ${operation} => ${String(failure instanceof Error ? failure.message : failure)}  🐞🐞🐞`),
    info: (message) => emit('info', message),
    cause: (message) => console.warn(printer.format('error', message)),
  };
}

/** The platform's plain debug print, also silent in release builds. */
export function debugPrint(message: string): void {
  if (isDevelopment()) console.log(message);
}
