import { ADMIN_COMMANDS, demoAdmin, runAdminCommand } from './backend/admin';
import { USAGE, parseCommand } from './backend/cliCommands';
import { BackendStore } from './backend/store';
import { withDataDirLock } from './dataLock';
import { contextFromEnv } from './options';

/** `npm run demo -- <command> …` (see USAGE in backend/cliCommands.ts). */
function connectionRefused(e: unknown): boolean {
  const cause = (e as { cause?: { code?: string } }).cause;
  return cause?.code === 'ECONNREFUSED';
}

async function main(argv: readonly string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(USAGE);
    return argv.length === 0 ? 1 : 0;
  }
  let parsed: ReturnType<typeof parseCommand>;
  try {
    parsed = parseCommand(argv);
  } catch (e) {
    console.error((e as Error).message + '\n\n' + USAGE);
    return 2;
  }
  if (!ADMIN_COMMANDS.includes(parsed.command)) return 2;
  const origin = process.env.DEMO_URL || `http://127.0.0.1:${process.env.PORT ?? 8080}`;
  try {
    let state: Record<string, unknown>;
    try {
      state = await demoAdmin(origin, parsed.command, parsed.args);
    } catch (e) {
      if (!connectionRefused(e)) throw e;
      const ctx = contextFromEnv();
      // The state is read, changed and written under the lock a server holds, so commands run at
      // once apply one after another.
      const direct = await withDataDirLock(ctx.dataDir, () =>
        runAdminCommand(new BackendStore(ctx.dataDir, ctx.accounts), parsed.command, parsed.args),
      );
      if ('server' in direct) {
        // A server on another address owns this state: it must make the change, or it would
        // overwrite ours with its own copy on its next write.
        const holder = direct.server;
        state = await demoAdmin(holder.origin, parsed.command, parsed.args);
        console.log(`(sent to the demo server on ${holder.origin}, pid ${holder.pid})`);
      } else {
        state = direct.done;
        console.log(`(no demo server on ${origin}: changed the state in ${ctx.dataDir})`);
      }
    }
    console.log(JSON.stringify(state, null, 2));
    return 0;
  } catch (e) {
    console.error('Failed: ' + (e instanceof Error ? e.message : String(e)));
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
