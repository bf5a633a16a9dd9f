/*
 * Checks which browser findKioskBrowser returns and what it logs when CHROMIUM_PATH is unset,
 * empty, found or passed over. The table passes in its own environment and search result, so those
 * cases do not depend on the machine; the last test runs the default search on the real
 * process.env.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findKioskBrowser } from './kiosk_browser_path';
import { FakeHostLog } from './testing/fake_host_log';

const saved = process.env.CHROMIUM_PATH;
afterEach(() => {
  // Assigning undefined to process.env would store the string "undefined", so a variable that was
  // unset has to be deleted.
  if (saved === undefined) delete process.env.CHROMIUM_PATH;
  else process.env.CHROMIUM_PATH = saved;
});

describe('the kiosk browser named by CHROMIUM_PATH', () => {
  // The last row's name ends in a zero-width space: printed raw, the path would look correct, so
  // the warning must spell the character out.
  it.each([
    { named: undefined, found: '/usr/bin/chromium', lines: [] },
    { named: '', found: '/usr/bin/chromium', lines: [] },
    { named: '/opt/chromium/chrome', found: '/opt/chromium/chrome', lines: [] },
    {
      named: '/opt/chromum/chrome',
      found: '/usr/bin/chromium',
      lines: ['warn Kiosk: CHROMIUM_PATH is "/opt/chromum/chrome", but there is no such file; using /usr/bin/chromium instead.'],
    },
    {
      named: '/opt/chromium/chrome\u200b',
      found: undefined,
      lines: ['warn Kiosk: CHROMIUM_PATH is "/opt/chromium/chrome\\u{200B}", but there is no such file, and no other Chromium was found.'],
    },
  ])('CHROMIUM_PATH $named, found $found', ({ named, found, lines }) => {
    const log = new FakeHostLog();
    expect(findKioskBrowser(log, { CHROMIUM_PATH: named }, () => found)).toBe(found);
    expect(log.lines).toEqual(lines);
  });

  it('says so when the real search passes over a CHROMIUM_PATH that names no file', () => {
    process.env.CHROMIUM_PATH = '/nonexistent/chromium';
    const log = new FakeHostLog();
    const found = findKioskBrowser(log);
    expect(found).not.toBe('/nonexistent/chromium');
    expect(log.lines).toHaveLength(1);
    // Both endings pass, because the machine running the test may or may not have a Chromium.
    expect(log.lines[0]).toMatch(/^warn Kiosk: CHROMIUM_PATH is "\/nonexistent\/chromium", but there is no such file(; using \/\S+ instead|, and no other Chromium was found)\.$/);
  });
});
