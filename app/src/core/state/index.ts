export { AsyncNotifier, AsyncValue, Notifier, type Listener } from './notifier';
export {
  createScope,
  futureProvider,
  notifierFamily,
  notifierProvider,
  overridableProvider,
  overrideProvider,
  provider,
  type AnyNotifier,
  type FutureProvider,
  type NotifierFamily,
  type NotifierProvider,
  type OverridableProvider,
  type Provider,
  type ProviderRef,
  type ProviderScope,
  type StateOf,
} from './scope';
export { ProviderScopeView, useNotifier, useProvider, useScope, useWatch } from './react';
export {
  enterStudent,
  followSignedInStudent,
  isStudentScopeEnded,
  studentFutureProvider,
  studentNotifierFamily,
  studentNotifierProvider,
  studentProvider,
  StudentScope,
  StudentScopeEnded,
  studentScopeProvider,
  type StudentRef,
} from './student-scope';
export { currentScope, setCurrentScope } from './current';
