/** The app's log: debug and error lines on the console, every message kept in history. */
export class Logger {
  static readonly i = new Logger();

  readonly history: string[] = [];

  private constructor() {}

  log(message: string): void {
    this.history.push(message);
    this._log(`(Device Debug) ${message}`);
  }

  error(message: string): void {
    this.history.push(message);
    this._log(`(Device Error) ${message}`);
  }

  private _log(text: string): void {
    console.log(text);
  }
}

/** The text of a thrown value, as log lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
