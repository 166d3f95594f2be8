// What start-up reaches of the solver: its three routes' screens.
export { default as PaperUploadRoute } from './screens/paper-upload-screen';
export { default as SolverResultRoute } from './screens/solver-result-screen';
export { default as SolverStatusRoute } from './screens/solver-status-screen';
