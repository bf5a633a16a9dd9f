import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell: the station's UI bundle in a Capacitor WebView, its device services served by
 * the adapters in src/platform/capacitor/. See docs/android.md for building and provisioning.
 *
 * CAPACITOR_WEB_DIR lets a build copy a UI bundle built elsewhere (a parallel build must not write
 * into dist/); without it the usual `npm run build` output in dist/ is taken.
 */
const config: CapacitorConfig = {
  appId: 'br.com.quilva.kds',
  appName: 'Quilva KDS',
  webDir: process.env.CAPACITOR_WEB_DIR ?? 'dist',
  // Capacitor's own logging writes every plugin call with its options and results to logcat, and
  // those carry the filled-in secrets (request headers) and the deployment group's values. Off in
  // every build; turn it on locally while debugging a development device only.
  loggingBehavior: 'none',
  android: {
    // The page stays on https://localhost; requests to the restaurant's http:// servers go through
    // the native HTTP client, never through the WebView, so mixed content stays forbidden.
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // The adapters call CapacitorHttp.request themselves. Patching window.fetch / XMLHttpRequest
    // (and the proxy it brings) is not wanted: page code never makes its own network requests.
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
