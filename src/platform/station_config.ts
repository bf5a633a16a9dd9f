import { token } from '../core/token';

/**
 * Deployment configuration the page may know. Secret values (the control-service key, the report
 * password, the default CNPJ) are not here: requests name them with secretRef() and the runtime fills
 * them in; the page only learns whether each is set.
 */
export interface StationConfig {
  controlServiceUrl: string | undefined;
  secretsSet: { controlApiKey: boolean; reportPassword: boolean; defaultCnpj: boolean };
}

export const IStationConfig = token<StationConfig>('StationConfig');
