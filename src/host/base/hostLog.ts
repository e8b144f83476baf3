/** The host's own logging facility (writes `main.log`); lines never carry secrets or patient details. */
export interface HostLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** A logger that drops everything: for tests that do not look at the host log. */
export const silentHostLogger: HostLogger = { info() {}, warn() {}, error() {} };
