import type { Page } from '@playwright/test';
import { BOOT_GLOBAL } from '../../src/protocol/boot';
import { JSON_CONTENT_TYPE, Op, operationPath, TOKEN_HEADER } from '../../src/protocol/bridge_protocol';

/** Writes settings to the host's store through the running page's own bridge token, as the settings screen would; true when the host took them. */
export async function writeStoreFromPage(page: Page, entries: Record<string, string>): Promise<boolean> {
  return page.evaluate(
    async ({ entries, bootGlobal, path, contentType, tokenHeader }) => {
      const boot = (window as unknown as Record<string, { token: string }>)[bootGlobal];
      const ops = Object.entries(entries).map(([key, value]) => ({ op: 'set', key, value }));
      const res = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': contentType, [tokenHeader]: boot.token },
        body: JSON.stringify({ store: 'db', ops }),
      });
      return ((await res.json()) as { ok: boolean }).ok;
    },
    { entries, bootGlobal: BOOT_GLOBAL, path: operationPath(Op.kvWrite), contentType: JSON_CONTENT_TYPE, tokenHeader: TOKEN_HEADER },
  );
}
