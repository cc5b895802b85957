/** Debug lines only; never pass the bearer token, a password or a payment secret. */
export interface Log {
  debug(...parts: unknown[]): void;
}

export const consoleLog: Log = {
  debug: (...parts) => {
    // The debug log is the console on every platform.
    console.log(...parts);
  },
};
