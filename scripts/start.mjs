// `npm start`: builds the app, starts the stand-in of the API server and serves the build.
// The address is printed once both answer. Ctrl+C, SIGTERM or SIGHUP, or the end of the npm
// process that started this script, stops both. Ports: STANDIN_PORT (8787), its content host
// STANDIN_CONTENT_PORT (8788), PREVIEW_PORT (4173).
import {
  ChildEnded,
  HOST,
  VITE,
  isOtherPreviewRunning,
  isPortTaken,
  portIsFree,
  startChild,
  stopChildren,
  waitUntilAnswering,
} from './processes.mjs';
import { localPorts } from './ports.mjs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

let standInPort;
let contentPort;
let previewPort;
try {
  ({ standIn: standInPort, content: contentPort, preview: previewPort } = localPorts());
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const portTaken = (port, what) =>
  `No se puede arrancar: el puerto ${port} (${what}) ya está en uso. ` +
  '¿Sigue en marcha otro «npm start»? Detenlo con Ctrl+C en su terminal o libera el puerto.';
const otherPreview =
  'No se puede arrancar: ya hay otra vista previa de Vite de este proyecto en marcha ' +
  '(otro «npm start», «npm run bench» o las pruebas del navegador). Detenla y vuelve a intentarlo.';

const children = [];
let stopping = null;

/** Stops every child (forwarding `signal` to their process groups) and exits with `code`. */
function stop(signal, code) {
  stopping ??= stopChildren(children, signal).then(() => process.exit(code));
  return stopping;
}

function fail(message, child) {
  if (child && !child.echo && child.output) process.stderr.write(child.output);
  console.error(`\n${message}`);
  return stop('SIGTERM', 1);
}

for (const signal of SIGNALS) process.on(signal, () => stop(signal, 0));
// A closed terminal must not turn into a crash that leaves the children running.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
process.on('uncaughtException', (error) => {
  console.error(error);
  stop('SIGTERM', 1);
});

// npm forwards SIGINT and SIGTERM to this script; when npm itself ends some other way (SIGHUP,
// SIGKILL) this process would be left behind, so it watches its parent.
const parent = process.ppid;
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    stop('SIGTERM', 0);
  }
}, 300).unref();

for (const [port, what] of [
  [standInPort, 'servidor de prueba de la API'],
  [contentPort, 'servidor de contenidos de prueba'],
  [previewPort, 'la aplicación'],
]) {
  if (!(await portIsFree(port))) {
    console.error(portTaken(port, what));
    process.exit(1);
  }
}

const build = startChild('La compilación', process.execPath, [VITE, 'build'], { echo: true });
children.push(build);
const built = await build.exited;
if (stopping) await stopping;
if (built.code !== 0) {
  await fail(
    `La compilación falló (${built.signal ?? `código ${built.code}`}); no se arranca nada.`,
  );
}

// Accounts, progress and purchases of the stand-in outlive a restart (git-ignored file;
// STANDIN_STATE_FILE= with no value turns it off).
const env = {
  ...process.env,
  STANDIN_PORT: String(standInPort),
  STANDIN_CONTENT_PORT: String(contentPort),
  STANDIN_STATE_FILE: process.env.STANDIN_STATE_FILE ?? '.standin-state/state.json',
};
const standIn = startChild(
  'El servidor de prueba de la API',
  process.execPath,
  ['--import', 'tsx', 'server/index.ts'],
  { env, echo: true },
);
const preview = startChild('La vista previa', process.execPath, [
  VITE,
  'preview',
  '--host',
  HOST,
  '--port',
  String(previewPort),
  '--strictPort',
]);
children.push(standIn, preview);

const address = `http://${HOST}:${previewPort}`;
try {
  await Promise.all([
    waitUntilAnswering(`http://${HOST}:${standInPort}/v3/health`, standIn),
    waitUntilAnswering(`${address}/`, preview),
  ]);
} catch (error) {
  if (stopping) await stopping;
  const child = error instanceof ChildEnded ? error.child : null;
  if (child === preview && isOtherPreviewRunning(preview.output)) await fail(otherPreview, preview);
  else if (child && isPortTaken(child.output)) {
    const port = child === standIn ? standInPort : previewPort;
    const what = child === standIn ? 'servidor de prueba de la API' : 'la aplicación';
    await fail(portTaken(port, what), child);
  } else await fail(error.message, child ?? preview);
}
if (stopping) await stopping;

preview.echo = true;
for (const child of [standIn, preview]) {
  child.exited.then(({ code, signal }) => {
    if (!stopping) {
      fail(`${child.name} se detuvo (${signal ?? `código ${code}`}); se detiene también el resto.`);
    }
  });
}
console.log(`\nBrivolen está en ${address} (ábrelo en el navegador; Ctrl+C para detenerlo)\n`);
