// npm start: install what is missing, build the app, start the reference
// service (which also serves the app) and print the one address to open.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { bootstrap, buildApp, log, root } from './lib.mjs';

bootstrap();
buildApp('dist');

const args = [
  '--import',
  'tsx',
  join(root, 'server', 'src', 'main.ts'),
  'start',
  '--static',
  join(root, 'app', 'dist'),
  '--data',
  process.env.BW_DATA_DIR ?? join(root, '.data'),
  '--dev',
  ...process.argv.slice(2),
];
const service = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });

let announced = false;
service.stdout.setEncoding('utf8');
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = /Brightwick service: (http:\/\/[^\s]+)/.exec(chunk);
  if (match && !announced) {
    announced = true;
    const port = new URL(match[1]).port;
    log(`open http://localhost:${port}/ in your browser (Ctrl-C stops)`);
  }
});

const stop = (signal) => service.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
service.on('exit', (code) => process.exit(code ?? 0));
