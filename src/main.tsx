import './app/shared/styles/global.css';
import { Capacitor } from '@capacitor/core';
import { startApp } from './app/app_widget';
import type { Platform } from './platform/platform';
import { createHostPlatform } from './platform/host';

// Composition root: the runtime's adapters are chosen here and only here. Inside the Android
// shell (Capacitor) the plugin-backed adapters are loaded on demand, so the host's page never
// carries the plugins' code.
async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./platform/capacitor')).createCapacitorPlatform();
  return createHostPlatform();
}

const root = document.getElementById('root')!;
createPlatform().then(
  (platform) => startApp(platform, root),
  (e: unknown) => {
    console.error('The station could not start:', e);
    root.textContent = e instanceof Error ? e.message : String(e);
  },
);
