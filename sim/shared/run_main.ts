import { watchStopRequests } from '../../host/process_stop';

/**
 * Shared start-up of the simulator programs: clear errors, clean stop on Ctrl+C, SIGTERM, SIGHUP or
 * when the process that started the simulator ends.
 */
export function runMain(name: string, start: () => Promise<{ close(): Promise<void> }>): void {
  start()
    .then((sim) => {
      watchStopRequests({
        onStop: (reason) => {
          console.log(`[${name}] ${reason}: stopping`);
          sim.close().then(
            () => process.exit(0),
            (err: unknown) => {
              console.error(`[${name}] error while stopping:`, err);
              process.exit(1);
            },
          );
        },
        onForce: (reason) => {
          console.error(`[${name}] ${reason} again: exiting without waiting`);
          process.exit(1);
        },
      });
    })
    .catch((err: unknown) => {
      console.error(`[${name}] ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}

export function timeOfDay(d: Date = new Date()): string {
  return d.toTimeString().slice(0, 8);
}
