// npm start: install what is missing, build the app, start the reference
// service (which also serves the app) and print the one address to open.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { bootstrap, buildApp, log, root } from './lib.mjs';

/** The value of "--name N" or "--name=N" among the service's arguments, else the variable's. */
function option(args, name, variable) {
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return process.env[variable] || undefined;
}

const serviceArgs = process.argv.slice(2);
const redistPort = option(serviceArgs, 'redist-port', 'BRIGHTWICK_REDIST_PORT') ?? '8196';
if (redistPort === '0') {
  log('with --redist-port 0 the app cannot know the distribution port; its update check will fail');
}

bootstrap();
// The app talks to the service that served it, whatever port it was given;
// the distribution server is on the same host at its own port.
const build = await buildApp('dist', {
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL || 'origin',
  VITE_REDIST_BASE_URL: process.env.VITE_REDIST_BASE_URL || `origin:${redistPort}`,
});
if (build.code !== 0) {
  log('the app build failed');
  process.exit(build.code);
}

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
  ...serviceArgs,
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
