/*
 * Turns a command line into one of four commands and its outcome into an exit status. runCli hands
 * the words to dispatch, which picks the command; the command splits its arguments with parseArgs,
 * resolves the configuration from the options and prints through the CliOutput it was given.
 * Mistakes travel as exceptions up to runCli, which words them and picks the status. After start
 * has returned, the open listeners keep the process running until a signal closes the service.
 */
import { credit } from './credit.js';
import { exposureOf } from './exposure.js';
import { handOffMail } from './mail.js';
import { defaultOrigin, publish } from './publish.js';
import { parseArgs, resolveConfig, UsageError } from './settings.js';
import { startService } from '../listen.js';
import { recordOrigin } from '../redist/origin.js';

export const USAGE = `Usage: main.ts <command> [options]

Commands:
  start [--port N] [--host H] [--data DIR] [--database URL] [--static DIR] [--redist-port N]
        [--redist-dir DIR] [--dev] [--test-control] [--reply-delay-ms N]
        [--demo-dialogues N] [--allow-dev-on-public-host] [--max-connections N]
                                  run the service and the distribution server
  credit <email> <amount> [--data DIR] [--database URL]
                                  record a deposit of <amount> dollars
  mail [--data DIR] [--database URL]
                                  hand the waiting mail to a delivery agent (JSON lines)
  publish <package> --version V --build N [--force] [--notes TEXT] [--data DIR]
          [--database URL] [--redist-dir DIR] [--redist-url URL]
                                  put a package and its manifest on the distribution server
                                  (without --redist-url, named at the address the last
                                  start on the same data served it)

Every option also has an environment variable; see server/README.md.`;

/** Where a command writes; tests collect the lines instead of printing them. */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

export const consoleOutput: CliOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/**
 * Exposure is judged before startService, so a refused configuration never opens a listener. The
 * distribution address is recorded after it, since redistUrl comes from the running service.
 */
async function start(args: string[], io: CliOutput): Promise<void> {
  const { positional, options } = parseArgs(args);
  if (positional.length > 0) throw new UsageError(`unexpected argument "${positional[0]}"`);
  const config = resolveConfig(options);
  const { refusal, warning } = exposureOf(config);
  // A plain Error rather than a UsageError: runCli answers 1 and leaves the usage text out.
  if (refusal) throw new Error(refusal);
  if (warning) io.err(warning);
  const service = await startService(config);
  // A later publish, without this start's options, names the same address.
  recordOrigin(config.redistDir, service.api.services.runtime.redistOrigin ?? service.redistUrl);

  let closing = false;
  const stop = () => {
    // A second signal during the close is ignored, so close runs once and its result alone sets
    // the exit status.
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        // The catch in runCli does not cover this promise, so a failed close is reported and given
        // its status here.
        io.err(String(error));
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Ready is said once a signal would stop it cleanly: whoever waits for
  // these lines may signal at once.
  io.out(`Brightwick service: ${service.apiUrl}`);
  io.out(`Brightwick distribution: ${service.redistUrl}`);
  if (config.seedDemo) io.out(`Demo account: ${config.demoEmail} / ${config.demoPassword}`);
}

async function creditCommand(args: string[], io: CliOutput): Promise<void> {
  const { positional, options } = parseArgs(args);
  if (positional.length !== 2) throw new UsageError('credit needs an e-mail address and an amount');
  const config = resolveConfig(options);
  io.out(await credit(config, positional[0], positional[1]));
}

async function mailCommand(args: string[], io: CliOutput): Promise<void> {
  const { positional, options } = parseArgs(args);
  if (positional.length > 0) throw new UsageError(`unexpected argument "${positional[0]}"`);
  // The number of mails is dropped, so the output holds nothing but the JSON lines.
  await handOffMail(resolveConfig(options), io.out);
}

function publishCommand(args: string[], io: CliOutput): void {
  // Naming force as a switch keeps the word after it positional: in "publish --force pkg" the file
  // is still pkg.
  const { positional, options } = parseArgs(args, ['force']);
  if (positional.length !== 1) throw new UsageError('publish needs the package file');
  // These options belong to publish alone, so they are read and taken out of the map before
  // resolveConfig gets the rest. The indexes used below, from 0 for version to 4 for redist-url,
  // follow the order of this list.
  const own = ['version', 'build', 'force', 'notes', 'redist-url'].map((name) => {
    const value = options.get(name);
    options.delete(name);
    return value;
  });
  // Asked here because the resolved port no longer shows whether it was given or is the default. A
  // given port makes defaultOrigin pass over the address recorded by the last start; an empty
  // variable counts as not given.
  const portGiven = options.has('redist-port') || Boolean(process.env.BRIGHTWICK_REDIST_PORT);
  const config = resolveConfig(options);
  const origin = own[4] ?? defaultOrigin(config, portGiven);
  io.out(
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

async function dispatch(argv: string[], io: CliOutput): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'start':
      return start(args, io);
    case 'credit':
      return creditCommand(args, io);
    case 'mail':
      return mailCommand(args, io);
    case 'publish':
      return publishCommand(args, io);
    // Giving no command prints the usage just as help does and ends with status 0, whereas an
    // unknown command ends with 2.
    case undefined:
    case 'help':
    case '--help':
      io.out(USAGE);
      return;
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

/**
 * Runs one command; answers its exit status (2 for a usage mistake). `start`
 * answers once both listeners are up and keeps the process alive.
 */
export async function runCli(argv: string[], io: CliOutput = consoleOutput): Promise<number> {
  try {
    await dispatch(argv, io);
    return 0;
  } catch (error) {
    // Code below the commands throws UsageError too: credit for an unknown account ends with 2 and
    // the usage text, while a package file that cannot be read ends with 1 and its message alone.
    if (error instanceof UsageError) {
      io.err(`Error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    io.err(error instanceof Error ? `Error: ${error.message}` : String(error));
    return 1;
  }
}
