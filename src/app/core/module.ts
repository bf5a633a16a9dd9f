import type { ComponentType } from 'react';
import type { Token } from '../../core/token';

/**
 * A module owns services (single shared instances obtained by type) and routes (named screens).
 * Services are built on first use unless marked to be built at module start. A child module's
 * services are released (dispose() when they have one) when its last screen closes.
 */
export interface ServiceBinding<T = unknown> {
  token: Token<T>;
  factory: (scope: ModuleScope) => T;
  /** Built as soon as the module starts. */
  atStart?: boolean;
}

export function bind<T>(token: Token<T>, factory: (scope: ModuleScope) => T, atStart = false): ServiceBinding<T> {
  return { token, factory, atStart } as ServiceBinding<T>;
}

export interface RouteDef {
  /** Child path relative to the module path, e.g. "/" or "/visualizar". */
  path: string;
  screen: ComponentType;
}

export interface ModuleDef {
  name: string;
  services: ServiceBinding[];
  routes: RouteDef[];
}

export class ModuleScope {
  private readonly instances = new Map<string, unknown>();
  private readonly building = new Set<string>();
  private released = false;

  constructor(
    readonly def: Pick<ModuleDef, 'name' | 'services'>,
    readonly parent?: ModuleScope,
  ) {}

  private binding(token: Token<unknown>): ServiceBinding | undefined {
    return this.def.services.find((b) => b.token.name === token.name);
  }

  has(token: Token<unknown>): boolean {
    return this.binding(token) !== undefined || (this.parent?.has(token) ?? false);
  }

  get<T>(token: Token<T>): T {
    const b = this.binding(token);
    if (b === undefined) {
      if (this.parent) return this.parent.get(token);
      throw new Error(`No service ${token.name} in module ${this.def.name}`);
    }
    if (this.released) throw new Error(`Module ${this.def.name} was released; ${token.name} is gone`);
    if (this.instances.has(token.name)) return this.instances.get(token.name) as T;
    if (this.building.has(token.name)) throw new Error(`Service ${token.name} depends on itself`);
    this.building.add(token.name);
    try {
      const instance = b.factory(this) as T;
      this.instances.set(token.name, instance);
      return instance;
    } finally {
      this.building.delete(token.name);
    }
  }

  /** Builds the services marked to be built at module start. */
  start(): void {
    for (const b of this.def.services) if (b.atStart) this.get(b.token);
  }

  /** Releases every built service, newest first. */
  release(): void {
    this.released = true;
    const built = [...this.instances.values()].reverse();
    this.instances.clear();
    for (const s of built) {
      const d = s as { dispose?: () => void; close?: () => void };
      try {
        if (typeof d.dispose === 'function') d.dispose();
        else if (typeof d.close === 'function') d.close();
      } catch (e) {
        console.error(`Releasing a service of ${this.def.name} failed:`, e);
      }
    }
  }
}
