import type { HostLog } from '../log';

/** A host log that keeps its lines ("info …", "warn …", "error …"), for tests. */
export class FakeHostLog implements HostLog {
  readonly lines: string[] = [];
  info(line: string): void {
    this.lines.push(`info ${line}`);
  }
  warn(line: string): void {
    this.lines.push(`warn ${line}`);
  }
  error(line: string): void {
    this.lines.push(`error ${line}`);
  }
}
