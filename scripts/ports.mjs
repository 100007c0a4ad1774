// The three local ports of the stand-in and the preview, read once from the environment, and
// the addresses a build talks to on them. `npm start`, the browser tests and the build share
// this, so choosing other ports moves the servers and the app built against them together.
import { portSetting } from './processes.mjs';

export const DEFAULT_PORTS = Object.freeze({ standIn: 8787, content: 8788, preview: 4173 });

/** STANDIN_PORT, STANDIN_CONTENT_PORT and PREVIEW_PORT, each with its default. */
export function localPorts() {
  return {
    standIn: portSetting('STANDIN_PORT', DEFAULT_PORTS.standIn),
    content: portSetting('STANDIN_CONTENT_PORT', DEFAULT_PORTS.content),
    preview: portSetting('PREVIEW_PORT', DEFAULT_PORTS.preview),
  };
}

/**
 * The build's VITE_ addresses of the stand-in on `ports`; an address the environment already
 * sets is kept, so a build against a real server is never redirected.
 */
export function builtAddresses(ports, env = process.env) {
  const api = `http://127.0.0.1:${ports.standIn}`;
  const wanted = {
    VITE_API_BASE_URL: api,
    VITE_CONTENT_BASE_URL: `http://127.0.0.1:${ports.content}`,
    VITE_PROBE_URL: `${api}/v3/health`,
  };
  return Object.fromEntries(
    Object.entries(wanted).map(([name, value]) => [name, env[name] ? env[name] : value]),
  );
}
