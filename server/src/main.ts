import { credit } from './cli/credit.js';
import { publish } from './cli/publish.js';
import { parseArgs, resolveConfig, UsageError } from './cli/settings.js';
import { startService } from './listen.js';

const USAGE = `Usage: main.ts <command> [options]

Commands:
  start [--port N] [--host H] [--data DIR] [--static DIR] [--redist-port N]
        [--redist-dir DIR] [--dev] [--test-control] [--reply-delay-ms N]
        [--demo-dialogues N]
                                  run the service and the distribution server
  credit <email> <amount> [--data DIR]
                                  record a deposit of <amount> dollars
  publish <package> --version V --build N [--force] [--notes TEXT] [--data DIR]
          [--redist-dir DIR] [--redist-url URL]
                                  put a package and its manifest on the distribution server

Every option also has an environment variable; see server/README.md.`;

async function start(args: string[]): Promise<void> {
  const { positional, options } = parseArgs(args);
  if (positional.length > 0) throw new UsageError(`unexpected argument "${positional[0]}"`);
  const config = resolveConfig(options);
  const service = await startService(config);
  console.log(`Brightwick service: ${service.apiUrl}`);
  console.log(`Brightwick distribution: ${service.redistUrl}`);
  if (config.seedDemo) console.log(`Demo account: ${config.demoEmail} / ${config.demoPassword}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function creditCommand(args: string[]): void {
  const { positional, options } = parseArgs(args);
  if (positional.length !== 2) throw new UsageError('credit needs an e-mail address and an amount');
  const config = resolveConfig(options);
  console.log(credit(config.dataDir, positional[0], positional[1]));
}

function publishCommand(args: string[]): void {
  const { positional, options } = parseArgs(args, ['force']);
  if (positional.length !== 1) throw new UsageError('publish needs the package file');
  const own = ['version', 'build', 'force', 'notes', 'redist-url'].map((name) => {
    const value = options.get(name);
    options.delete(name);
    return value;
  });
  const config = resolveConfig(options);
  const origin = own[4] ?? config.redistPublicUrl ?? `http://127.0.0.1:${config.redistPort}`;
  console.log(
    publish({
      file: positional[0],
      version: own[0],
      build: own[1],
      force: own[2] === 'true',
      notes: own[3],
      redistDir: config.redistDir,
      origin,
    }),
  );
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'start':
      return start(args);
    case 'credit':
      return creditCommand(args);
    case 'publish':
      return publishCommand(args);
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`Error: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? `Error: ${error.message}` : error);
  process.exit(1);
});
