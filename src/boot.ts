import { startDatabaseWorkerEarly } from './platform/sql/database_worker';

// The page's first script, small and without dependencies on the app: the built page loads it
// on its own, ahead of the app's scripts, and runs it as soon as it has arrived (vite.config.ts).
startDatabaseWorkerEarly();
