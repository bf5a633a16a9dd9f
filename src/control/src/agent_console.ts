import type { ConsoleSink } from './error_text';

/**
 * The agent's console lines. `say` lines follow the configuration's debug switch (written until a
 * configuration turns them off); `always` lines are written whatever it says (the updater's, and the
 * lines about the agent's own start).
 */
export class AgentConsole {
  constructor(
    private readonly sink: ConsoleSink,
    private readonly debugLogs: () => boolean,
  ) {}

  readonly say: ConsoleSink = (line) => {
    if (this.debugLogs()) this.sink(line);
  };

  readonly always: ConsoleSink = (line) => {
    this.sink(line);
  };
}
