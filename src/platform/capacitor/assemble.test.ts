// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bodyText, secretRef } from '../http_client';
import { assembleCapacitorPlatform } from './assemble';
import { DEPLOY_GROUP } from './deployment';
import { DEPLOY_FILE } from './deployment_import';
import {
  FakeApp,
  FakeDevicePlugin,
  FakeFileOpener,
  FakeFilesystem,
  FakeKeepAwake,
  FakeNativeHttp,
  FakePreferences,
  FakeShell,
  FakeStatusBar,
  FakeTcp,
  pluginError,
} from './testing/fake_plugins';

afterEach(() => vi.restoreAllMocks());

/**
 * Builds new fakes on every call, so stored preferences and recorded requests do not pass between
 * tests. Only an explicit withShell: false leaves the shell out; omitting the option includes it.
 */
function plugins(options: { withShell?: boolean } = {}) {
  return {
    preferences: new FakePreferences(),
    http: new FakeNativeHttp(() => ({ status: 200, headers: { 'content-type': 'text/plain' }, data: btoa('ok') })),
    tcp: new FakeTcp(),
    filesystem: new FakeFilesystem(),
    device: new FakeDevicePlugin(),
    app: new FakeApp(),
    statusBar: new FakeStatusBar(),
    keepAwake: new FakeKeepAwake(),
    fileOpener: new FakeFileOpener(),
    shell: options.withShell === false ? undefined : new FakeShell(),
    userAgent: () => undefined,
  };
}

describe('the Android platform at start', () => {
  it('imports a provisioning file, then serves the deployment through the ports', async () => {
    const p = plugins();
    // The file has to be in place before assembly, because the import happens while the platform
    // is being put together.
    p.filesystem.putFile('EXTERNAL', DEPLOY_FILE, JSON.stringify({ controlServiceUrl: 'https://control.test', controlApiKey: 'key-abc-123' }));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    p.shell!.httpAnswer = () => ({ status: 200, headers: { 'content-type': 'text/plain' }, body: 'ok' });
    const platform = await assembleCapacitorPlatform(p);
    // The configuration shows the address but only says whether each secret is set; the key itself
    // does not appear in it.
    expect(platform.config).toEqual({
      controlServiceUrl: 'https://control.test',
      secretsSet: { controlApiKey: true, reportPassword: false, defaultCnpj: false },
    });
    // The caller passes a reference made by secretRef, not the key. The header recorded by the
    // shell below holds the real value, so the replacement happens between this call and the
    // plugin.
    const res = await platform.http.request({ method: 'GET', url: 'https://control.test/ping', headers: { Authorization: `Bearer ${secretRef('controlApiKey')}` }, useSecrets: true });
    expect(bodyText(res)).toBe('ok');
    // Through the app's own plugin, which hands over the answer as received.
    expect(p.shell!.httpRequests[0].headers).toEqual({ Authorization: 'Bearer key-abc-123' });
    expect(p.http.requests).toHaveLength(0);
    expect(p.preferences.group(DEPLOY_GROUP).get('controlApiKey')).toBe('key-abc-123');
  });

  it('keeps the stores apart from the deployment group', async () => {
    const p = plugins();
    p.preferences.group(DEPLOY_GROUP).set('controlApiKey', 'key');
    const platform = await assembleCapacitorPlatform(p);
    const db = await platform.stores.open('db');
    // Uses the same key name as the deployment group on purpose: a store that shared the group
    // would overwrite 'key', and entries() would list the deployment's value.
    await db.set('controlApiKey', 'typed by someone');
    expect(p.preferences.group(DEPLOY_GROUP).get('controlApiKey')).toBe('key');
    expect(await db.entries()).toEqual({ controlApiKey: 'typed by someone' });
  });

  it('starts without a deployment when the plugins fail, and says so', async () => {
    const p = plugins({ withShell: false });
    p.device.failInfo = pluginError('bridge not ready');
    // Rejects every read of the preferences, whichever group or key is asked for, while the device
    // fake fails separately, so two independent start steps break in one run.
    vi.spyOn(p.preferences, 'get').mockRejectedValue(pluginError('storage gone'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = await assembleCapacitorPlatform(p);
    expect(platform.config.controlServiceUrl).toBeUndefined();
    expect(platform.config.secretsSet).toEqual({ controlApiKey: false, reportPassword: false, defaultCnpj: false });
    // Both messages must appear, in this order, which shows that the first failure does not stop
    // the later step. Only the first console argument is compared, leaving the error passed after
    // it unchecked.
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      'Start: the Android version could not be read:',
      'Start: the deployment configuration could not be read:',
    ]);
    // With no shell to ask for the font scale, the text scale is 1.
    expect(platform.screen.textScale()).toBe(1);
  });

  it('reads the font scale again when the app comes back', async () => {
    const p = plugins();
    p.shell!.scale = 1.15;
    const platform = await assembleCapacitorPlatform(p);
    expect(platform.screen.textScale()).toBe(1.15);
    p.shell!.scale = 1.3;
    p.app.emit('resume');
    // Emitting 'resume' gives no promise to await, so the check is retried until the new scale has
    // been read.
    await vi.waitFor(() => expect(platform.screen.textScale()).toBe(1.3));
  });
});
