import { isIP } from 'node:net';

/**
 * The deployment's backup printers: "192.168.0.50=192.168.0.51; 192.168.0.52=192.168.0.51". Each
 * side is a printer address, optionally with ":port" ("[::1]:9101" for IPv6); a side without a port
 * stands for the printer at whatever port its tickets go to. Pure.
 */
export interface PrinterRef {
  host: string;
  /** Undefined: the port of the ticket. */
  port: number | undefined;
}

export class PrinterBackupsError extends Error {
  override name = 'PrinterBackupsError';
}

export interface PrinterBackups {
  /** The backup of a printer, at a concrete port; undefined when it has none. */
  backupFor(host: string, port: number): { host: string; port: number } | undefined;
  /** Every backup address named (to check against the allowed networks and ports). */
  readonly pairs: ReadonlyArray<{ primary: PrinterRef; backup: PrinterRef }>;
}

const HOST_NAME = /^[A-Za-z0-9]([A-Za-z0-9.-]{0,253})$/;

function readRef(text: string, where: string): PrinterRef {
  const t = text.trim();
  let host = t;
  let portText: string | undefined;
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(t);
  if (bracketed) {
    host = bracketed[1]!;
    portText = bracketed[2];
  } else if (isIP(t) !== 6) {
    const m = /^([^:]+):(\d+)$/.exec(t);
    if (m) {
      host = m[1]!;
      portText = m[2];
    }
  }
  if (host === '' || (isIP(host) === 0 && !HOST_NAME.test(host))) throw new PrinterBackupsError(`printerBackups: ${where} "${t.slice(0, 60)}" is not a printer address`);
  const port = portText === undefined ? undefined : Number(portText);
  if (port !== undefined && (!Number.isInteger(port) || port < 1 || port > 65535)) throw new PrinterBackupsError(`printerBackups: "${t.slice(0, 60)}" has no valid port`);
  return { host: host.toLowerCase(), port };
}

export function parsePrinterBackups(text: string | undefined): PrinterBackups {
  const pairs: Array<{ primary: PrinterRef; backup: PrinterRef }> = [];
  for (const piece of (text ?? '').split(/[;,\n]+/)) {
    if (piece.trim() === '') continue;
    const sides = piece.split('=');
    if (sides.length !== 2) throw new PrinterBackupsError(`printerBackups: "${piece.trim().slice(0, 80)}" is not "printer=backup"`);
    const primary = readRef(sides[0]!, 'the printer');
    const backup = readRef(sides[1]!, 'the backup');
    if (primary.host === backup.host && (primary.port === backup.port || primary.port === undefined || backup.port === undefined)) {
      throw new PrinterBackupsError(`printerBackups: "${piece.trim().slice(0, 80)}" names a printer as its own backup`);
    }
    if (pairs.some((p) => p.primary.host === primary.host && p.primary.port === primary.port)) {
      throw new PrinterBackupsError(`printerBackups: the printer "${sides[0]!.trim().slice(0, 60)}" has two backups`);
    }
    pairs.push({ primary, backup });
  }
  return {
    pairs,
    backupFor(host, port) {
      const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
      const pair = pairs.find((p) => p.primary.host === h && p.primary.port === port) ?? pairs.find((p) => p.primary.host === h && p.primary.port === undefined);
      if (!pair) return undefined;
      const backup = { host: pair.backup.host, port: pair.backup.port ?? port };
      return backup.host === h && backup.port === port ? undefined : backup;
    },
  };
}
