import type { StationBoot } from '../../../protocol/boot';
import type { StationConfig } from '../../station_config';

/** The deployment configuration the host handed to the page at load (never a secret value). */
export function stationConfigFromBoot(boot: StationBoot): StationConfig {
  const c = boot.config;
  return {
    controlServiceUrl: c?.controlServiceUrl ?? undefined,
    secretsSet: {
      controlApiKey: c?.secretsSet.controlApiKey === true,
      reportPassword: c?.secretsSet.reportPassword === true,
      defaultCnpj: c?.secretsSet.defaultCnpj === true,
    },
  };
}
