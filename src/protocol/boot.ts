import type { SecretName } from './secret_refs';

/**
 * What the host puts in the page it serves, as the script `window.__STATION__ = {...}` ahead of the
 * page's own scripts: the run's bridge token and the deployment configuration the page may know
 * (never a secret value: only whether each secret is set).
 */
export const BOOT_GLOBAL = '__STATION__';

export interface StationBootConfig {
  controlServiceUrl: string | null;
  secretsSet: Record<SecretName, boolean>;
}

export interface StationBoot {
  token: string;
  runtime: 'host';
  config?: StationBootConfig;
}

declare global {
  interface Window {
    __STATION__?: StationBoot;
  }
}

/** The boot script for a page; safe inside <script> (no "<", ">", "&" or line separators left raw). */
export function bootScript(boot: StationBoot): string {
  const json = JSON.stringify(boot)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.${BOOT_GLOBAL}=${json};`;
}

/** The boot information the host put in the page; throws when the page was not served by the host. */
export function readStationBoot(win: { __STATION__?: StationBoot } | undefined): StationBoot {
  const boot = win?.[BOOT_GLOBAL];
  if (!boot || typeof boot.token !== 'string' || boot.token === '') {
    throw new Error(`This page was not served by the station host (window.${BOOT_GLOBAL} is missing); start it with "npm start".`);
  }
  return boot;
}
