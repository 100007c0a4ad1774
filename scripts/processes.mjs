// Child processes for the start script and the benchmark: each runs in its own process
// group (so a signal reaches everything it started), its output is kept for error reports,
// and readiness is polled over HTTP rather than guessed.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

export const HOST = '127.0.0.1';
export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const VITE = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

const KEPT_OUTPUT = 64 * 1024;

/** A port number from the environment variable `name`, else `fallback`. */
export function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`${name} debe ser un número de puerto (1–65535), no «${text}».`);
  }
  return port;
}

/** True when nothing listens on host:port, false when the port is taken. */
export function portIsFree(port, host = HOST) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * Starts `command args` as the leader of a new process group. `echo` forwards its output to
 * ours while it runs (it can be switched on later); the last 64 KB are kept in `output`.
 */
export function startChild(name, command, args, { env = process.env, echo = false } = {}) {
  const proc = spawn(command, args, {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const child = {
    name,
    proc,
    echo,
    output: '',
    /** null while running; then { code, signal }. */
    result: null,
  };
  const keep = (target) => (chunk) => {
    child.output = (child.output + chunk.toString()).slice(-KEPT_OUTPUT);
    if (child.echo) target.write(chunk);
  };
  proc.stdout.on('data', keep(process.stdout));
  proc.stderr.on('data', keep(process.stderr));
  child.exited = new Promise((resolve) => {
    proc.once('error', (error) => {
      child.output += `\n${error.message}\n`;
      child.result ??= { code: 1, signal: null };
      resolve(child.result);
    });
    proc.once('exit', (code, signal) => {
      child.result ??= { code, signal };
      resolve(child.result);
    });
  });
  return child;
}

function signalGroup(child, signal) {
  if (!child.proc.pid) return;
  try {
    process.kill(-child.proc.pid, signal);
  } catch {
    // the group is already empty
  }
}

/**
 * Sends `signal` to the process group of each child, waits for the leaders to end (SIGKILL
 * after `graceMs`) and then kills whatever is left in their groups.
 */
export async function stopChildren(children, signal = 'SIGTERM', graceMs = 5000) {
  await Promise.all(
    children.map(async (child) => {
      if (!child.result) {
        signalGroup(child, signal);
        const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
        await child.exited;
        clearTimeout(timer);
      }
      signalGroup(child, 'SIGKILL');
    }),
  );
}

/**
 * Resolves once `url` answers 2xx. Rejects when `child` ends first (its output is then in
 * `child.output`) or after `timeoutMs`.
 */
export async function waitUntilAnswering(url, child, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.result) throw new ChildEnded(child);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  if (child.result) throw new ChildEnded(child);
  throw new Error(`${child.name} no responde en ${url} tras ${Math.round(timeoutMs / 1000)} s.`);
}

export class ChildEnded extends Error {
  constructor(child) {
    const { code, signal } = child.result;
    super(
      `${child.name} terminó antes de responder (${signal ? `señal ${signal}` : `código ${code}`}).`,
    );
    this.child = child;
  }
}

/** Vite refuses a second preview of the same project; this is how it says so. */
export function isOtherPreviewRunning(output) {
  return /Found another Vite preview process/.test(output);
}

export function isPortTaken(output) {
  return /EADDRINUSE|is already in use/.test(output);
}
