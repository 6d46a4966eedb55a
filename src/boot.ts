import { startDatabaseWorkerEarly } from './platform/sql/database_worker';

// The page's first script, small and without dependencies on the app: it runs as soon as the
// page is parsed, while the app's scripts are still arriving (main.tsx comes after it).
startDatabaseWorkerEarly();
