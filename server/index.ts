import { buildStandIn } from './app';

const port = Number(process.env.STANDIN_PORT ?? 8787);
const host = process.env.STANDIN_HOST ?? '127.0.0.1';
const apiKey = process.env.VITE_API_KEY ?? 'brivolen-local-key';

const app = await buildStandIn({ apiKey });
await app.listen({ port, host });
console.log(`Servidor de prueba de la API en http://${host}:${port}/v3/`);
