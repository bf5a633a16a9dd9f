// Child process for the store tests: writes a first value completely, then starts a second write
// and stops right after the temporary file is on the disk, waiting to be killed.
import { KvFileStore } from '../kv_file_store';
import { FakeHostLog } from './fake_host_log';

const dataDir = process.argv[2];
let hold = false;
const store = await KvFileStore.load(dataDir, 'db', new FakeHostLog(), {
  beforeRename: async () => {
    if (!hold) return;
    process.send?.('temp-written');
    await new Promise(() => undefined);
  },
});
await store.apply([{ op: 'set', key: 'ip', value: '127.0.0.1' }]);
hold = true;
await store.apply([{ op: 'set', key: 'ip', value: '127.0.0.2' }]);
