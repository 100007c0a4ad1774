/*
 * Starts the server from environment variables: it builds the server, has it listen on one host
 * with an API port and a content port (8787 and 8788 unless set), prints both origins, and on
 * SIGINT or SIGTERM closes it before the process exits.
 */
import { buildStandIn } from './app';

const port = Number(process.env.STANDIN_PORT ?? 8787);
const contentPort = Number(process.env.STANDIN_CONTENT_PORT ?? 8788);
const host = process.env.STANDIN_HOST ?? '127.0.0.1';
const apiKey = process.env.VITE_API_KEY ?? 'brivolen-local-key';

const standIn = await buildStandIn({
  apiKey,
  control: process.env.STANDIN_CONTROL === '1',
  seed: process.env.STANDIN_SEED ? Number(process.env.STANDIN_SEED) : undefined,
  stateFile: process.env.STANDIN_STATE_FILE || undefined,
});
if (process.env.STANDIN_STATE_FILE) {
  console.log(`Estado del servidor de prueba guardado en ${process.env.STANDIN_STATE_FILE}`);
}
const origins = await standIn.listen({ host, port, contentPort });
console.log(`Servidor de prueba de la API en ${origins.api}/v3/`);
console.log(`Servidor de contenidos de prueba en ${origins.content}/books/`);

const stop = () => {
  void standIn.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
