import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

// The end-to-end run starts its own simulator and its own app server on ports the kernel hands
// out when the run begins, so it never meets `npm start` (8787, 5173) or another run of the tests
// on this machine. The main Playwright process picks them once and leaves them in the environment,
// where its workers (which load this module again) find them.

const SIM_PORT_VARIABLE = 'TANDREL_E2E_SIM_PORT';
const APP_PORT_VARIABLE = 'TANDREL_E2E_APP_PORT';
const HOST = '127.0.0.1';

/** Two ports that were free a moment ago: each listener on port 0 is given one, then closed. */
function freePorts(count: number): number[] {
  const script = `
    const net = require('node:net');
    Promise.all(Array.from({ length: ${count} }, () => new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen(0, '${HOST}', () => resolve(server));
    }))).then((servers) => {
      console.log(servers.map((s) => s.address().port).join(' '));
      for (const s of servers) s.close();
    });`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ').map(Number);
}

function portsOfThisRun(): { simPort: number; appPort: number } {
  if (!process.env[SIM_PORT_VARIABLE] || !process.env[APP_PORT_VARIABLE]) {
    const [simPort, appPort] = freePorts(2);
    process.env[SIM_PORT_VARIABLE] = String(simPort);
    process.env[APP_PORT_VARIABLE] = String(appPort);
  }
  return { simPort: Number(process.env[SIM_PORT_VARIABLE]), appPort: Number(process.env[APP_PORT_VARIABLE]) };
}

const { simPort, appPort } = portsOfThisRun();

/** The simulator as the app's agency location field takes it ("host:port"). */
export const SIMULATOR_HOST = `${HOST}:${simPort}`;
export const SIMULATOR_URL = `http://${SIMULATOR_HOST}`;
export const SIMULATOR_PORT = simPort;
export const APP_URL = `http://${HOST}:${appPort}`;
export const APP_PORT = appPort;

/** Where the test build goes, apart from dist/ that `npm start` serves. */
export const E2E_BUILD_DIR = 'dist-e2e';

/**
 * The simulator build's settings (.env.simulator) with every host moved to this run's simulator.
 * Variables given to Vite in the environment win over its .env files.
 */
export function simulatorBuildEnvironment(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync('.env.simulator', 'utf8').split('\n')) {
    const match = /^(VITE_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) env[match[1]] = match[2].replaceAll('127.0.0.1:8787', SIMULATOR_HOST);
  }
  return env;
}
