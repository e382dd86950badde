/**
 * Starts the test sync server by hand, for trying sync locally:
 *   npm run sync-server -- [port] [token]
 * (or FELTO_SYNC_SERVER_PORT / FELTO_SYNC_SERVER_TOKEN). Listens on 127.0.0.1 only.
 */
import { startSyncTestServer } from './sync-test-server';

const [portArg, tokenArg] = process.argv.slice(2);
const port = Number(portArg ?? process.env.FELTO_SYNC_SERVER_PORT ?? 8787);
const token = tokenArg ?? process.env.FELTO_SYNC_SERVER_TOKEN ?? null;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${portArg}`);
  process.exit(2);
}
const server = await startSyncTestServer({ port, token: token === '' ? null : token });
console.log(`Felto test sync server on ${server.url}${token ? ' (bearer token required)' : ''}`);
console.log(`Control: POST ${server.url}/__control   Inspect: GET ${server.url}/__inspect`);
const stop = () => void server.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
