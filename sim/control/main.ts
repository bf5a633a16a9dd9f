/**
 * Simulated control service for the demo and manual testing.
 *
 *   SIM_CONTROL_KEY=... npx tsx sim/control/main.ts [--host 127.0.0.1] [--port 8787]
 *       [--key KEY] [--offer-version 1.31.0 --offer-job job-1 [--offer-mandatory] [--offer-changelog TEXT]]
 *       [--allow-any-host]
 *
 * The key may come from --key or, to keep it out of the process list, from SIM_CONTROL_KEY.
 * It is never printed.
 */
import { CliArgs } from '../shared/cli_args';
import { runMain, timeOfDay } from '../shared/run_main';
import { startControlService } from './control_service';

const VALUED = ['host', 'port', 'key', 'offer-version', 'offer-job', 'offer-changelog'];

runMain('sim-control', async () => {
  const args = new CliArgs(process.argv.slice(2), { valued: VALUED, switches: ['offer-mandatory', 'allow-any-host'] });
  const apiKey = args.string('key') ?? process.env.SIM_CONTROL_KEY;
  if (!apiKey) throw new Error('no API key: give --key or set SIM_CONTROL_KEY');
  const service = await startControlService({
    host: args.string('host') ?? '127.0.0.1',
    port: args.int('port') ?? 8787,
    allowAnyHost: args.has('allow-any-host'),
    apiKey,
    onRequest: (r) => {
      const event = r.body && typeof r.body === 'object' && 'event_name' in r.body ? ` event=${JSON.stringify((r.body as { event_name: unknown }).event_name)}` : '';
      console.log(
        `[sim-control] ${timeOfDay(r.receivedAt)} ${r.method} ${r.path} auth=${r.authorized ? 'ok' : 'refused'}${event} -> ${r.status ?? 'no answer'}${r.fault ? ` [fault: ${r.fault}]` : ''}`,
      );
    },
  });
  console.log(`[sim-control] listening on ${service.url}`);
  const version = args.string('offer-version');
  if (version) {
    const offer = service.offerUpdate({
      version,
      jobId: args.string('offer-job') ?? `job-${version}`,
      mandatory: args.has('offer-mandatory'),
      changelog: args.string('offer-changelog'),
    });
    console.log(`[sim-control] offering ${version} at ${offer.downloadUrl} (sha256 ${offer.sha256})`);
  }
  return service;
});
