import { Disposable } from '../core/disposable';
import { token } from '../core/token';
import type { carregarQuilvaControle } from './src/carregar_quilva_controle';
import type { ControlPorts, QuilvaControl } from './src/quilva_control';

/** The control agent, built, and its start. */
export interface LoadedControlAgent {
  control: QuilvaControl;
  carregarQuilvaControle: typeof carregarQuilvaControle;
}

/**
 * The control agent of this run, whose code is fetched when the kitchen screen first starts it (a
 * chunk of its own, after the first cards are on the screen, not before them). One agent per run;
 * released with the root module.
 */
export class ControlAgentLoader extends Disposable {
  private loading: Promise<LoadedControlAgent> | undefined;

  constructor(private readonly ports: () => ControlPorts) {
    super();
  }

  /** The agent, built on the first call. */
  load(): Promise<LoadedControlAgent> {
    this.loading ??= import('./index').then((agent) => {
      if (this.isDisposed) throw new Error('The control agent was not started: the application was closed');
      const control = this.register(new agent.QuilvaControl(this.ports()));
      return { control, carregarQuilvaControle: agent.carregarQuilvaControle };
    });
    return this.loading;
  }
}

/** The control agent's loader, a service of the root module. */
export const IControlAgentLoader = token<ControlAgentLoader>('ControlAgentLoader');
