// What start-up reaches of the administrators' dashboard: its route's screen.
export { default as AdminRoute } from './admin-screen';
