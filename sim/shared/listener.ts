import type { Server } from 'node:net';
import type { Socket } from 'node:net';
import { startBlackhole, type Blackhole } from './blackhole';

/** Listener faults: "down" refuses connections; "unreachable" lets connection attempts time out. */
export type ListenerFault = 'down' | 'unreachable';

/**
 * Owns the listening state of a server: listen, stop listening (dropping every open connection) and
 * listen again on the same address and port. Used by the fault modes that take a simulator "down".
 */
export class ManagedListener {
  private readonly sockets = new Set<Socket>();
  private listening = false;
  private boundPort = 0;
  private blackhole: Blackhole | null = null;

  constructor(
    readonly server: Server,
    readonly host: string,
    private readonly wantedPort: number,
  ) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** Listens on the wanted port the first time and on the same port afterwards. */
  async listen(): Promise<void> {
    if (this.listening) return;
    const port = this.boundPort || this.wantedPort;
    await new Promise<void>((resolve, reject) => {
      const onError = (err: Error) => {
        this.server.off('listening', onListening);
        reject(err);
      };
      const onListening = () => {
        this.server.off('error', onError);
        resolve();
      };
      this.server.once('error', onError);
      this.server.once('listening', onListening);
      this.server.listen({ host: this.host, port, exclusive: true });
    });
    const addr = this.server.address();
    if (addr && typeof addr === 'object') this.boundPort = addr.port;
    this.listening = true;
  }

  /** Stops accepting and destroys every open connection. */
  async stop(): Promise<void> {
    if (!this.listening) {
      this.destroyConnections();
      return;
    }
    this.listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.destroyConnections();
    await closed;
  }

  destroyConnections(): void {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }

  /** Puts the listener in a fault mode, or back to listening with null. */
  async setFault(fault: ListenerFault | null): Promise<void> {
    if (fault === null) {
      await this.closeBlackhole();
      await this.listen();
      return;
    }
    await this.stop();
    if (fault === 'unreachable' && !this.blackhole) this.blackhole = await startBlackhole(this.host, this.boundPort);
    if (fault === 'down') await this.closeBlackhole();
  }

  async closeBlackhole(): Promise<void> {
    const b = this.blackhole;
    this.blackhole = null;
    if (b) await b.close();
  }
}
