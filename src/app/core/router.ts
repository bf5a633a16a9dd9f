import type { ComponentType, ReactNode } from 'react';
import { ObservableValue } from '../../core/observable_value';
import { ModuleScope, type ModuleDef } from './module';

export interface RouteEntry {
  readonly id: number;
  readonly fullPath: string;
  readonly modulePath: string;
  readonly screen: ComponentType;
  readonly scope: ModuleScope;
}

export interface DialogEntry {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly close: (result?: unknown) => void;
}

export interface Notice {
  readonly id: number;
  readonly kind: 'error' | 'success';
  readonly text: string;
  readonly durationMs: number;
}

interface MountedModule {
  scope: ModuleScope;
  screens: number;
}

/**
 * The route stack: push (awaitable until the pushed screen closes), replace and pop. Dialogs count as
 * lying above the current screen. Each child module is mounted while at least one of its screens is
 * on the stack; its services are released when the last one closes.
 */
export class Router {
  readonly stack = new ObservableValue<readonly RouteEntry[]>([]);
  readonly dialogs = new ObservableValue<readonly DialogEntry[]>([]);
  readonly notices = new ObservableValue<readonly Notice[]>([]);
  private readonly mounted = new Map<string, MountedModule>();
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private nextId = 1;

  constructor(
    private readonly root: ModuleScope,
    private readonly modules: ReadonlyMap<string, ModuleDef>,
  ) {}

  get entries(): readonly RouteEntry[] {
    return this.stack.value;
  }

  get top(): RouteEntry | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  /** True when the entry is the top screen and no dialog is open above it. */
  isTopmost(entryId: number): boolean {
    return this.top?.id === entryId && this.dialogs.value.length === 0;
  }

  /** Resolves a route: absolute ("/home/") or relative to the current module ("visualizar"). */
  resolve(path: string): { modulePath: string; childPath: string; fullPath: string } {
    let full = path;
    if (!path.startsWith('/')) {
      const base = this.top?.modulePath ?? '/';
      full = (base === '/' ? '' : base) + '/' + path;
    }
    const candidates = [...this.modules.keys()].filter((p) => p !== '/').sort((a, b) => b.length - a.length);
    for (const mp of candidates) {
      if (full === mp || full.startsWith(mp + '/')) {
        const child = full.slice(mp.length) || '/';
        return { modulePath: mp, childPath: child, fullPath: full };
      }
    }
    return { modulePath: '/', childPath: full, fullPath: full };
  }

  private makeEntry(path: string): RouteEntry {
    const r = this.resolve(path);
    const def = this.modules.get(r.modulePath);
    const norm = (p: string) => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p);
    const route = def?.routes.find((x) => norm(x.path) === norm(r.childPath));
    if (!def || !route) throw new Error(`Unknown route ${path}`);
    let m = this.mounted.get(r.modulePath);
    if (!m) {
      const scope = new ModuleScope(def, this.root);
      m = { scope, screens: 0 };
      this.mounted.set(r.modulePath, m);
      scope.start();
    }
    m.screens++;
    return { id: this.nextId++, fullPath: r.fullPath, modulePath: r.modulePath, screen: route.screen, scope: m.scope };
  }

  private closeEntry(entry: RouteEntry, result: unknown): void {
    const m = this.mounted.get(entry.modulePath);
    if (m && --m.screens === 0) {
      this.mounted.delete(entry.modulePath);
      m.scope.release();
    }
    const w = this.waiting.get(entry.id);
    this.waiting.delete(entry.id);
    w?.(result);
  }

  /** Opens a route on top and waits until it closes. */
  push<T = unknown>(path: string): Promise<T | undefined> {
    const entry = this.makeEntry(path);
    this.stack.add([...this.stack.value, entry]);
    return new Promise((resolve) => this.waiting.set(entry.id, resolve as (r: unknown) => void));
  }

  /** Replaces the current route. */
  replace(path: string): void {
    const s = [...this.stack.value];
    const old = s.pop();
    const entry = this.makeEntry(path);
    s.push(entry);
    this.stack.add(s);
    if (old) this.closeEntry(old, undefined);
  }

  /** Closes the current route. */
  pop(result?: unknown): void {
    const s = [...this.stack.value];
    if (s.length <= 1) return;
    const old = s.pop()!;
    this.stack.add(s);
    this.closeEntry(old, result);
  }

  /** Shows a dialog above every screen; resolves with the value it was closed with. */
  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: { dismissible?: boolean } = {},
  ): { result: Promise<T | undefined>; close: (result?: T) => void } {
    const id = this.nextId++;
    let resolveFn!: (v: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolveFn = r));
    let closed = false;
    const close = (value?: T) => {
      if (closed) return;
      closed = true;
      this.dialogs.add(this.dialogs.value.filter((d) => d.id !== id));
      resolveFn(value);
    };
    const entry: DialogEntry = {
      id,
      render: render as DialogEntry['render'],
      dismissible: options.dismissible ?? true,
      close: close as DialogEntry['close'],
    };
    this.dialogs.add([...this.dialogs.value, entry]);
    return { result, close };
  }

  /** Hands a notice to the notice area once the current frame is drawn. */
  showNotice(kind: Notice['kind'], text: string, durationMs: number): void {
    const id = this.nextId++;
    const show = () => {
      this.notices.add([...this.notices.value, { id, kind, text, durationMs }]);
      setTimeout(() => this.notices.add(this.notices.value.filter((n) => n.id !== id)), durationMs);
    };
    afterFrame(show);
  }
}

/** Runs fn after the frame being drawn (next animation frame, or a timer outside a browser). */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}
