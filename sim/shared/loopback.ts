import { isIPv4 } from 'node:net';

/** True for 127.0.0.0/8, ::1 and "localhost". */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIPv4(host) && host.startsWith('127.');
}

/**
 * The simulators listen on loopback only unless the caller says otherwise, so that a demo or a test
 * never exposes them to the network.
 */
export function checkBindHost(host: string, allowAnyHost: boolean | undefined): void {
  if (!allowAnyHost && !isLoopbackHost(host)) {
    throw new Error(
      `Refusing to listen on ${host}: only loopback addresses (127.0.0.0/8, ::1) are allowed ` +
        'unless allowAnyHost (--allow-any-host) is given.',
    );
  }
}
