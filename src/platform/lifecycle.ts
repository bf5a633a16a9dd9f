/*
 * Defines the lifecycle states and a subscription whose returned function ends it again.
 */
import { token } from '../core/token';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export const ILifecycle = token<Lifecycle>('Lifecycle');
