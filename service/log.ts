// The service's own log: one line per entry, printed and kept for tests to read.
export class ServiceLog {
  readonly lines: string[] = [];

  constructor(private readonly _sink: ((line: string) => void) | undefined) {}

  info(text: string): void {
    this._write(`[service] ${text}`);
  }

  warn(text: string): void {
    this._write(`[service] warning: ${text}`);
  }

  private _write(line: string): void {
    this.lines.push(line);
    if (this.lines.length > 5000) this.lines.splice(0, this.lines.length - 5000);
    this._sink?.(line);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
