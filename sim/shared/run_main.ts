/** Shared start-up of the simulator programs: clear errors, clean stop on Ctrl+C or SIGTERM. */
export function runMain(name: string, start: () => Promise<{ close(): Promise<void> }>): void {
  start()
    .then((sim) => {
      let stopping = false;
      const stop = (signal: string) => {
        if (stopping) return;
        stopping = true;
        console.log(`[${name}] ${signal}: stopping`);
        sim.close().then(
          () => process.exit(0),
          (err: unknown) => {
            console.error(`[${name}] error while stopping:`, err);
            process.exit(1);
          },
        );
      };
      process.on('SIGINT', () => stop('SIGINT'));
      process.on('SIGTERM', () => stop('SIGTERM'));
    })
    .catch((err: unknown) => {
      console.error(`[${name}] ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}

export function timeOfDay(d: Date = new Date()): string {
  return d.toTimeString().slice(0, 8);
}
