/*
 * Builds a station configuration; overrides replace whole top-level fields, so secretsSet is never
 * merged.
 */
import type { StationConfig } from '../station_config';

export function fakeStationConfig(overrides: Partial<StationConfig> = {}): StationConfig {
  return {
    controlServiceUrl: 'http://127.0.0.1:9',
    secretsSet: { controlApiKey: true, reportPassword: true, defaultCnpj: true },
    ...overrides,
  };
}
