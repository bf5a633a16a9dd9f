/*
 * Exercises the Android deployment configuration from stored group to page-visible config, and the
 * import of a provisioning file into that group. Each test builds its own in-memory preferences
 * and file system through `setup`, runs the real functions on them, then compares the outcome with
 * what the fakes hold afterwards. Console methods are replaced by spies where a test expects
 * output, so the logged text can be searched for key names, reasons and secret values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorSecrets, checkControlUrl, DEPLOY_GROUP, readDeployment } from './deployment';
import { DEPLOY_FILE, importDeploymentFile, parseDeploymentFile } from './deployment_import';
import { FakeFilesystem, FakePreferences } from './testing/fake_plugins';
import { PreferencesGroups } from './preferences_groups';
import { stationConfigFromDeployment } from './station_config';

// Puts the real console methods back. The URL cases read `mock.calls[0]`, so a call left over from
// an earlier case would be taken for their own.
afterEach(() => vi.restoreAllMocks());

/**
 * Distinctive enough to be searched for in logs and serialized results, and longer than the three
 * characters `scrub` needs before it replaces a value.
 */
const KEY = 'k3y-Secret-123';

/**
 * Seeds the group directly, past the import's checks, so a test can start from values the import
 * would refuse. `prefs` is the storage behind `groups`: what the code writes through one is read
 * back through the other.
 */
function setup(deploy: Record<string, string> = {}) {
  const prefs = new FakePreferences();
  for (const [k, v] of Object.entries(deploy)) prefs.group(DEPLOY_GROUP).set(k, v);
  return { prefs, groups: new PreferencesGroups(prefs), fs: new FakeFilesystem() };
}

function allLogText(...spies: Array<ReturnType<typeof vi.spyOn>>): string {
  return spies.flatMap((s) => s.mock.calls.flat()).map(String).join('\n');
}

describe('the deployment group', () => {
  it('gives the URL and which secrets are set, never their values', async () => {
    // The URL loses its trailing slash on reading, and the empty password is dropped, which is why
    // it shows as `false` below while the other two secrets show as `true`.
    const { groups } = setup({ controlServiceUrl: 'https://control.test/api/', controlApiKey: KEY, reportPassword: '', defaultCnpj: '12345678000199' });
    const deployment = await readDeployment(groups);
    const secrets = new CapacitorSecrets(deployment.secrets);
    const config = stationConfigFromDeployment(deployment, secrets);
    expect(config).toEqual({
      controlServiceUrl: 'https://control.test/api',
      secretsSet: { controlApiKey: true, reportPassword: false, defaultCnpj: true },
    });
    expect(JSON.stringify(config)).not.toContain(KEY);
    expect(secrets.value('controlApiKey')).toBe(KEY);
    expect(secrets.scrub(`refused Bearer ${KEY}`)).toBe('refused Bearer ***');
  });

  it.each([
    ['ftp://control.test', 'it must be an http or https URL'],
    ['https://u:p@control.test', 'it must not hold credentials'],
    ['control.test', 'it is not a URL'],
  ])('ignores the control-service URL "%s" because %s', async (url, reason) => {
    expect(checkControlUrl(url)).toEqual({ ok: false, reason });
    const { groups } = setup({ controlServiceUrl: url });
    // Silences the expected message and records it; reading drops an unusable URL with a log line
    // instead of throwing.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect((await readDeployment(groups)).controlServiceUrl).toBeUndefined();
    expect(error.mock.calls[0][0]).toContain(reason);
  });

  it('is read from its own group only', async () => {
    const { prefs, groups } = setup();
    prefs.group('db').set('controlApiKey', 'not-here');
    expect(await readDeployment(groups)).toEqual({ controlServiceUrl: undefined, secrets: {} });
  });
});

describe('provisioning by file', () => {
  const file = (value: unknown) => JSON.stringify(value);

  it('moves the file into the group, deletes it, and logs key names only', async () => {
    // Both keys start with a value, so their absence afterwards proves a removal: null and "" each
    // parse to null, and null removes the key.
    const { prefs, groups, fs } = setup({ reportPassword: 'old-password', defaultCnpj: '111' });
    fs.putFile('EXTERNAL', DEPLOY_FILE, file({ controlServiceUrl: 'https://control.test/', controlApiKey: KEY, reportPassword: null, defaultCnpj: '' }));
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const outcome = await importDeploymentFile({ fs, groups, apiLevel: 34 });
    // The lists follow the order of `DEPLOY_KEYS`, which the import loops over, not the order of
    // the file.
    expect(outcome).toEqual({ kind: 'imported', set: ['controlServiceUrl', 'controlApiKey'], removed: ['reportPassword', 'defaultCnpj'], fileRemoved: true });
    expect(Object.fromEntries(prefs.group(DEPLOY_GROUP))).toEqual({ controlServiceUrl: 'https://control.test', controlApiKey: KEY });
    expect(fs.text('EXTERNAL', DEPLOY_FILE)).toBeUndefined();
    expect(allLogText(info)).toContain('controlApiKey');
    expect(allLogText(info)).not.toContain(KEY);
  });

  it('leaves keys the file does not name as they are', async () => {
    const { prefs, groups, fs } = setup({ controlApiKey: 'kept-key' });
    fs.putFile('EXTERNAL', DEPLOY_FILE, file({ reportPassword: 'new-password' }));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await importDeploymentFile({ fs, groups, apiLevel: 30 });
    expect(Object.fromEntries(prefs.group(DEPLOY_GROUP))).toEqual({ controlApiKey: 'kept-key', reportPassword: 'new-password' });
  });

  // In the last two cases a valid key precedes the bad value. The old key must still survive,
  // because the whole file is parsed before the first write.
  it.each([
    ['not JSON', `{"controlApiKey": "${KEY}",`, 'it is not valid JSON'],
    ['not an object', file([KEY]), 'it must hold a JSON object'],
    ['a value that is not a text', file({ controlApiKey: KEY, reportPassword: 5 }), '"reportPassword" must be a text'],
    ['an unusable URL', file({ controlApiKey: KEY, controlServiceUrl: 'ftp://x' }), 'controlServiceUrl is unusable'],
  ])('refuses a file with %s: nothing changes, the file stays, no value is logged', async (_name, content, reason) => {
    const { prefs, groups, fs } = setup({ controlApiKey: 'old' });
    fs.putFile('EXTERNAL', DEPLOY_FILE, content);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await importDeploymentFile({ fs, groups, apiLevel: 34 });
    expect(outcome).toEqual({ kind: 'refused', reason: expect.stringContaining(reason) });
    expect(Object.fromEntries(prefs.group(DEPLOY_GROUP))).toEqual({ controlApiKey: 'old' });
    expect(fs.text('EXTERNAL', DEPLOY_FILE)).toBe(content);
    expect(allLogText(error)).not.toContain(KEY);
  });

  it('warns about keys it does not use', () => {
    // `extra` holds a number yet only causes a warning: unknown keys are skipped before the check
    // that values are texts.
    expect(parseDeploymentFile(file({ allowNet: '10.0.0.0/8', extra: 1, controlApiKey: KEY }))).toEqual({
      ok: true,
      values: { controlApiKey: KEY },
      warnings: ['"allowNet" is ignored on Android', 'unknown key "extra" ignored'],
    });
  });

  it('does nothing without a file, and does not look before Android 11', async () => {
    const { groups, fs } = setup();
    expect(await importDeploymentFile({ fs, groups, apiLevel: 34 })).toEqual({ kind: 'none' });
    fs.putFile('EXTERNAL', DEPLOY_FILE, file({ controlApiKey: KEY }));
    // The import above already called `stat`, so the record is emptied to leave only what the
    // skipped runs do.
    fs.calls.length = 0;
    // 29 is just below the minimum of 30; undefined is what the start passes on when the Android
    // version could not be read.
    for (const apiLevel of [29, undefined]) {
      expect((await importDeploymentFile({ fs, groups, apiLevel })).kind).toBe('skipped');
    }
    expect(fs.calls).toEqual([]);
  });

  it('says so when the imported file cannot be deleted', async () => {
    const { groups, fs } = setup();
    fs.putFile('EXTERNAL', DEPLOY_FILE, file({ controlApiKey: KEY }));
    // Deletion comes after the values are stored, so its failure changes `fileRemoved` but not the
    // `imported` outcome.
    vi.spyOn(fs, 'deleteFile').mockRejectedValueOnce(new Error('read-only'));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await importDeploymentFile({ fs, groups, apiLevel: 34 })).toMatchObject({ kind: 'imported', fileRemoved: false });
    expect(allLogText(error)).toContain('delete it by hand');
  });
});
