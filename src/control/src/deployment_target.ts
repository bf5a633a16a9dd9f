import type { StationConfig } from '../../platform/station_config';

/** The control service this station reports to, or what the deployment configuration lacks. */
export type DeploymentTarget = { ok: true; serverUrl: string } | { ok: false; missing: string };

/** Reads the control service's URL (without trailing "/") and whether its key is set. */
export function readDeploymentTarget(config: StationConfig): DeploymentTarget {
  const url = config.controlServiceUrl?.trim().replace(/\/+$/, '') ?? '';
  const missing: string[] = [];
  if (url === '') missing.push('no control-service URL');
  if (!config.secretsSet.controlApiKey) missing.push('no control-service key');
  return missing.length === 0 ? { ok: true, serverUrl: url } : { ok: false, missing: missing.join(' and ') };
}
