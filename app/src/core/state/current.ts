import { createScope, type ProviderScope } from './scope';

// The process-wide scope made at start-up; code outside React (interceptors, background handlers) reads through it.
let scope: ProviderScope | null = null;

export function setCurrentScope(next: ProviderScope): void {
  scope = next;
}

export function currentScope(): ProviderScope {
  if (!scope) scope = createScope();
  return scope;
}
