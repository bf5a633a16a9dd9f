import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../../core/json/json_value';
import { JsonReadError } from '../../../core/json/record_reader';
import { QuilvaConfig } from './quilva_config';
import { QuilvaResponse } from './quilva_response';
import { UpdateInfo } from './update_info';

const KEY = 'abc_0123456789abcdef0123456789abcdef01234567';

describe('QuilvaConfig.toJson', () => {
  it('lists the keys in their fixed order with absent values as null, and never the key', () => {
    // razaoSocial and extraId are left out to show absent values, and the interval, flags and
    // channel fall back to their defaults.
    const c = new QuilvaConfig({
      serverUrl: 'http://127.0.0.1:8080',
      apiKey: KEY,
      cnpj: '12.345.678/0001-95',
      appSlug: 'quilva-kds',
      appName: 'Quilva KDS',
      appVersion: '1.030',
      nomeFantasia: 'Cantina',
      notes: 'n',
    });
    const json = c.toJson();
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual([
      'serverUrl',
      'cnpj',
      'appSlug',
      'appName',
      'appVersion',
      'nomeFantasia',
      'razaoSocial',
      'heartbeatInterval',
      'enableDebugLogs',
      'enableAutoUpdate',
      'updateChannel',
      'notes',
      'extraId',
    ]);
    expect(json.razaoSocial).toBeNull();
    expect(json.extraId).toBeNull();
    const text = JSON.stringify(json);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain('apiKey');
    // Nor does a generic dump of the record show it.
    expect(JSON.stringify(c)).not.toContain(KEY);
    // The property is hidden from enumeration only; direct reads must still return it.
    expect(c.apiKey).toBe(KEY);
  });
});

describe('QuilvaResponse', () => {
  // The first row passes no data, which prints as null.
  it.each([
    [QuilvaResponse.success('Heartbeat sent'), 'QuilvaResponse.success(message: Heartbeat sent, data: null)'],
    [QuilvaResponse.success('ok', 3), 'QuilvaResponse.success(message: ok, data: 3)'],
    [QuilvaResponse.error('Server returned 500'), 'QuilvaResponse.error(Server returned 500)'],
  ])('%s has its text form', (r, text) => {
    expect(r.toString()).toBe(text);
  });
});

/**
 * The cast is not checked at run time, so the texts given here must hold a JSON object.
 */
const obj = (t: string) => parseJson(t) as JsonObject;

describe('UpdateInfo.fromHeartbeat', () => {
  it('reads a full offer', () => {
    // The scheduled_at text is no date on purpose: fromHeartbeat reads it as text and does not
    // parse it.
    const u = UpdateInfo.fromHeartbeat(
      obj(
        '{"update_available":true,"update_info":{"to_version":"1.031","from_version":"1.030","job_id":"J1","scheduled_at":"not a date",' +
          '"version":{"download_url":"http://127.0.0.1/a.apk","changelog":"Fixes","mandatory":true,"sha256":"AB"}}}',
      ),
      '1.030',
    );
    expect(u).toMatchObject({
      hasUpdate: true,
      currentVersion: '1.030',
      latestVersion: '1.031',
      jobId: 'J1',
      downloadUrl: 'http://127.0.0.1/a.apk',
      releaseNotes: 'Fixes',
      isMandatory: true,
      sha256: 'AB',
    });
    expect(u!.toString()).toBe('Update available: 1.030 → 1.031');
  });

  // An offer needs both the flag and the object. The last row has the object but no flag, which
  // counts as false.
  it.each([
    ['{}'],
    ['{"update_available":true}'],
    ['{"update_available":false,"update_info":{"to_version":"2"}}'],
    ['{"update_info":{"to_version":"2"}}'],
  ])('finds no offer in %s', (t) => {
    expect(UpdateInfo.fromHeartbeat(obj(t), '1.030')).toBeUndefined();
  });

  it('takes mandatory as false when the version has no such key', () => {
    // There is no version object at all here, so isMandatory gets its false from the outer default
    // in fromHeartbeat and downloadUrl stays undefined.
    const u = UpdateInfo.fromHeartbeat(obj('{"update_available":true,"update_info":{"to_version":"2"}}'), '1');
    expect(u?.isMandatory).toBe(false);
    expect(u?.downloadUrl).toBeUndefined();
  });

  // Each row puts the wrong type in a different place: the flag, update_info, version, to_version
  // and mandatory.
  it.each([
    ['{"update_available":"true","update_info":{}}'],
    ['{"update_available":true,"update_info":"x"}'],
    ['{"update_available":true,"update_info":{"version":"x"}}'],
    ['{"update_available":true,"update_info":{"to_version":2}}'],
    ['{"update_available":true,"update_info":{"version":{"mandatory":"yes"}}}'],
  ])('fails on a value of the wrong type: %s', (t) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => UpdateInfo.fromHeartbeat(obj(t), '1')).toThrow(JsonReadError);
  });

  it('has the no-update text form', () => {
    expect(UpdateInfo.noUpdate('1.030').toString()).toBe('No updates available (current: 1.030)');
  });
});
