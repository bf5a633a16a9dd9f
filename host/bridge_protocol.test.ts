/*
 * Holds the host's operation table and the path helpers to the protocol's single list of names. It
 * compares the two sets of names, reads sample URLs, and sends each name through writing and
 * reading its path.
 */
import { describe, expect, it } from 'vitest';
import { isBridgePath, isOperationName, Op, OPERATION_NAMES, operationOfPath, operationPath } from '../src/protocol/bridge_protocol';
import { OPERATIONS } from './bridge_api';

describe('the bridge protocol', () => {
  it('is served by the host operation for operation, no more and no fewer', () => {
    expect(Object.keys(OPERATIONS).sort()).toEqual([...OPERATION_NAMES].sort());
    // The comparison above would accept a name listed twice only if the table had it twice too;
    // this names the duplicate directly.
    expect(new Set(OPERATION_NAMES).size).toBe(OPERATION_NAMES.length);
  });

  it.each<[url: string, operation: string, bridge: boolean]>([
    ['/bridge/kv/open', Op.kvOpen, true],
    ['/bridge/http/request?x=1', Op.httpRequest, true],
    ['/bridge/config', Op.config, true],
    ['/bridge/', '', true],
    ['/bridge', '', true],
    ['/bridgework', '', false],
    ['/index.html', '', false],
    ['/assets/bridge/kv/open', '', false],
  ])('reads %s as operation "%s"', (url, operation, bridge) => {
    expect(operationOfPath(url)).toBe(operation);
    expect(isBridgePath(url)).toBe(bridge);
  });

  it('writes each operation path so that the host reads the same operation back', () => {
    for (const name of OPERATION_NAMES) {
      expect(isBridgePath(operationPath(name))).toBe(true);
      expect(operationOfPath(operationPath(name))).toBe(name);
      expect(isOperationName(name)).toBe(true);
    }
    expect(isOperationName('kv/drop')).toBe(false);
    // An inherited property name must not pass, as it would with a plain `in` lookup.
    expect(isOperationName('toString')).toBe(false);
  });
});
