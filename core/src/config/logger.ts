/** Where a failure goes that is logged and not raised; the error travels with the fixed text. */
export interface Logger {
  warn(text: string, error: unknown): void;
}

export const consoleLogger: Logger = {
  warn(text, error) {
    console.warn(text, error);
  },
};
