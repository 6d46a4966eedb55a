/**
 * Runs the agency simulator: npx tsx tools/agency-sim/main.ts [--port 8787] [--host 127.0.0.1]
 * [--tls-port 8788] [--tls-key key.pem --tls-cert cert.pem] [--quiet]
 * Each flag may also come from the environment: AGENCY_SIM_PORT, AGENCY_SIM_HOST, AGENCY_SIM_TLS_PORT,
 * AGENCY_SIM_TLS_KEY, AGENCY_SIM_TLS_CERT.
 */
import { parseArgs } from 'node:util';
import { SEED_AGENCIES } from './seed.ts';
import { startSimulator } from './server.ts';

/**
 * Settles the options from flags, environment and defaults, starts the simulator, prints where it
 * listens and which agencies can log in, then runs until a signal closes it. An unset or empty
 * port text yields undefined, which lets the caller's default apply. Anything but a whole number
 * from 0 to 65535, such as "70000", throws and ends the process through the final catch.
 */
function portFrom(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'tls-port': { type: 'string' },
      'tls-key': { type: 'string' },
      'tls-cert': { type: 'string' },
      quiet: { type: 'boolean', default: false },
    },
  });
  const env = process.env;
  // A flag wins over its environment variable, even when empty: `--port ""` hides AGENCY_SIM_PORT
  // and gives 8787.
  const sim = await startSimulator({
    port: portFrom(values.port ?? env.AGENCY_SIM_PORT, '--port') ?? 8787,
    host: values.host ?? env.AGENCY_SIM_HOST ?? '127.0.0.1',
    tlsPort: portFrom(values['tls-port'] ?? env.AGENCY_SIM_TLS_PORT, '--tls-port'),
    tlsKeyFile: values['tls-key'] ?? env.AGENCY_SIM_TLS_KEY,
    tlsCertFile: values['tls-cert'] ?? env.AGENCY_SIM_TLS_CERT,
    log: values.quiet ? undefined : (line) => console.log(`[agency-sim] ${line}`),
  });
  console.log(`[agency-sim] listening on ${sim.url}${sim.tlsUrl ? ` and ${sim.tlsUrl} (self-signed unless given)` : ''}`);
  for (const agency of SEED_AGENCIES) {
    console.log(`[agency-sim] agency ${agency.agencyId}: user "${agency.username}", location ${agency.location}, ${agency.httpOnly ? 'plain http (SSL off)' : 'http or https'}`);
  }
  const stop = (): void => {
    // The exit waits for close() to finish, since process.exit would cut off pending work.
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Unknown flags, bad ports and start-up failures all arrive here as one line and exit code 1.
main().catch((error: unknown) => {
  console.error(`[agency-sim] ${(error as Error).message}`);
  process.exit(1);
});
