/*
 * Ties two lists together: the paths in REPORT_METHOD_PATHS must equal the URL paths methodUrl
 * builds from the two method names the data source posts to, so neither can change alone.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_METHOD_PATHS } from '../../../../../host/report_targets';
import { LOGIN_METHOD, RELATORIO_TEMPO_METHOD } from './relatorios_datasource';
import { methodUrl } from '../../../shared/http/pos_http';

describe('the report methods the station host fills the report secrets into', () => {
  it('are exactly the login and report methods this area calls', () => {
    const paths = [LOGIN_METHOD, RELATORIO_TEMPO_METHOD].map((m) => new URL(methodUrl('127.0.0.1', '50203', m)).pathname);
    expect([...REPORT_METHOD_PATHS].sort()).toEqual(paths.sort());
  });
});
