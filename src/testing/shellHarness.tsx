/**
 * The app's root with routes of its own, for the browser tests of the page stack: a script
 * of the harness page that offers `window.brivolenShell.mount()`.
 */
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { PetSelectionRouteArgs } from '../routes/args/PetSelectionRouteArgs';
import { typedRoute, type RouteTable } from '../routes/RouteDefinition';
import { useNavigator } from '../routes/useNavigator';

/**
 * Shared props object, so each page of the harness gets the same inner spacing.
 */
const padded = { style: { padding: 24 } };

function button(label: string, onClick: () => void) {
  return h('button', { type: 'button', onClick }, label);
}

/**
 * Holds the last answer in its own state. It starts as 'ninguno', which a test can tell apart from
 * 'sin resultado', the text for a detail page that closed without a value. The sixty rows of 40 px
 * add up to 2400 px, enough to scroll on a phone-sized page.
 */
function StartPage() {
  const navigator = useNavigator();
  const [result, setResult] = useState('ninguno');
  return h(
    'div',
    padded,
    h('h1', null, 'Inicio'),
    h('p', { 'data-testid': 'result' }, `Resultado: ${result}`),
    button('Abrir detalle', () => {
      // The promise of `push` settles with the value given to `pop`: 'hecho' from the detail page
      // ends up as "Resultado: hecho".
      void navigator.push<string>('/detail', { password: 'secreta-e2e' }).then((answer) => {
        setResult(answer === undefined ? 'sin resultado' : answer);
      });
    }),
    button('Abrir mascotas sin nombre', () => {
      // The name is two blanks, not an empty string, so a plain truthiness test would accept it.
      void navigator.push('/pet-selection', { userId: '7', userName: '  ' });
    }),
    button('Reemplazar inicio', () => void navigator.replace('/replaced')),
    h(
      'ol',
      null,
      Array.from({ length: 60 }, (_, i) =>
        h('li', { key: i, style: { height: 40 } }, `Fila ${i + 1}`),
      ),
    ),
  );
}

/**
 * Closes itself through `pop`, and the string it passes is the answer the start page is waiting
 * for.
 */
function DetailPage() {
  const navigator = useNavigator();
  return h(
    'div',
    padded,
    h('h1', null, 'Detalle'),
    button('Devolver resultado', () => navigator.pop('hecho')),
  );
}

function TextPage({ text }: { text: string }) {
  return h('div', padded, h('h1', null, text));
}

/**
 * Plain entries build their page without reading arguments. The typed entry names a parser, a
 * loader for the page and a function that turns the parsed arguments into the page's props.
 */
const routes: RouteTable = {
  '/start': { build: () => h(StartPage) },
  '/detail': { build: () => h(DetailPage) },
  '/replaced': { build: () => h(TextPage, { text: 'Página de reemplazo' }) },
  '/user-selection': { build: () => h(TextPage, { text: 'Usuarios de prueba' }) },
  '/pet-selection': typedRoute(
    PetSelectionRouteArgs.parse,
    async () => TextPage,
    (args) => ({ text: `Mascotas de ${args.userName}` }),
  ),
};

/**
 * Call it once per page load: each call appends another viewport tag, host and React root.
 */
export function mountShellHarness(): void {
  // The phone layout of the app's own page.
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1.0, viewport-fit=cover';
  document.head.append(viewport);
  const host = document.createElement('div');
  host.id = 'shell';
  host.style.cssText = 'position:fixed;inset:0;background:#000;color:#fff;z-index:1';
  document.body.append(host);
  // The registry is empty and no learner is initialised here, unlike in the settings harness.
  const manager = new ProviderManager({ registry: {} });
  createRoot(host).render(h(BrivolenApp, { manager, routes, initialRoute: '/start' }));
}

(window as unknown as { brivolenShell: { mount: () => void } }).brivolenShell = {
  mount: mountShellHarness,
};
