export { callbackDispatcher, PAPER_DOWNLOAD_TASK_NAME } from './callback-dispatcher';
export {
  SyncManager,
  syncManagerProvider,
  type PendingResultsTable,
  type SyncManagerDeps,
} from './sync-manager';
