import type { StationConfig } from '../station_config';
import type { CapacitorSecrets, Deployment } from './deployment';

/** What the page may know of the deployment: the control-service URL and which secrets are set. */
export function stationConfigFromDeployment(deployment: Deployment, secrets: CapacitorSecrets): StationConfig {
  return {
    controlServiceUrl: deployment.controlServiceUrl,
    secretsSet: {
      controlApiKey: secrets.isSet('controlApiKey'),
      reportPassword: secrets.isSet('reportPassword'),
      defaultCnpj: secrets.isSet('defaultCnpj'),
    },
  };
}
