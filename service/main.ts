/** Entry point of the agent service: reads the environment, serves, and stops on SIGINT or SIGTERM. */
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../common/clock.js';
import { toolDeclarations } from '../common/toolCatalogue.js';
import { openAccountStore } from './accounts/accountStore.js';
import { selectBackend } from './backendSelection.js';
import { readServiceConfig } from './config.js';
import { createServiceServer, listen, stop } from './http/server.js';

/**
 * The settings and the backend are checked before the data folder is made, so a wrong environment
 * stops the start without leaving files behind.
 */
async function start(): Promise<void> {
  const config = readServiceConfig(process.env, homedir(), process.platform);
  const backend = await selectBackend(config.model);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const accounts = openAccountStore(join(config.dataDir, 'accounts.sqlite'), systemClock);
  const server = createServiceServer({
    accounts,
    backend,
    tools: toolDeclarations(),
    clock: systemClock,
    log: (line) => console.error(line),
  });
  const url = await listen(server, config.port);
  console.log(`Orvika agent service listening on ${url}`);

  // SIGINT and SIGTERM each have their own one-time listener, so the flag keeps one after the
  // other from stopping the server twice. The account store closes last, even if stopping failed,
  // because requests may use it until then.
  let stopping = false;
  const shutDown = (): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    stop(server)
      .catch((error: unknown) => console.error(error instanceof Error ? error.message : String(error)))
      .finally(() => accounts.close());
  };
  process.once('SIGINT', shutDown);
  process.once('SIGTERM', shutDown);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  // Setting the exit code instead of calling `process.exit` lets the process end by itself.
  process.exitCode = 1;
});
