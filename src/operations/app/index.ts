// Start-up and the app shell.
export { afterNextFrame, OperationsApp, type OperationsAppProps, useClearRoutes } from "./operations-app.tsx";
