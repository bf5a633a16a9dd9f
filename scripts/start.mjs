// `npm start`: the station host, compiled. Builds dist-host/main.js first when it is missing or older
// than its sources (as the host builds the UI when needed), then runs it in this same process, so
// that a signal to npm, or to this process, reaches the host itself. Options: see `npm start -- --help`.
import { pathToFileURL } from 'node:url';
import { buildHost, hostBuildReason, HOST_ENTRY } from './host_build.mjs';

const reason = await hostBuildReason();
if (reason !== undefined) {
  console.log(`Building the station host (${reason})...`);
  try {
    await buildHost();
  } catch (e) {
    console.error(`Building the station host failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
const { runHostCommand } = await import(pathToFileURL(HOST_ENTRY).href);
await runHostCommand(process.argv.slice(2), process.env);
