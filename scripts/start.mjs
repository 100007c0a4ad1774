import { spawn } from 'node:child_process';

// Starts the stand-in API server and serves the built app; stops both together.
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], { stdio: 'inherit' }),
  spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      '4173',
      '--strictPort',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  ),
];

setTimeout(
  () => console.log('\nBrivolen está en http://127.0.0.1:4173 (ábrelo en el navegador)\n'),
  1500,
);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => code && stop());
