/*
 * Turns the words of a command line into an admin command name and its arguments, without
 * contacting a server or touching state. The first word picks the case and the remaining words are
 * read by position, after a count check where a command needs any. Values stay strings, since only
 * the shape is checked here, and a wrong shape throws AdminError.
 */
import { AdminError, type AdminArgs, type AdminCommand } from './admin';

/**
 * Operator commands for the demo backend: `npm run demo -- <command> …`. The command goes to the
 * running demo server (DEMO_URL, else http://127.0.0.1:$PORT, port 8080 by default); when none runs,
 * it is applied to the state under DEMO_DATA_DIR directly.
 */
export const USAGE = `Usage: npm run demo -- <command>
  flags <username> [--live N] [--movies N] [--series N]   set refresh flags (0 = refresh, 1 = keep)
  notice <username> <text…>                                publish a notice (pending until confirmed)
  clear-notice <username>                                  withdraw the notice
  playlist <username> <url>                                set the account's playlist URL ("" for none)
  version <number> [package-url]                           publish a version and its package address
  contact <digits|none>                                    set the WhatsApp contact number
  state                                                    show the state (no passwords, no playlist URLs)
Environment: DEMO_URL or PORT (running server), DEMO_DATA_DIR, DEMO_ACCOUNTS (when no server runs).`;

export function parseCommand(argv: readonly string[]): { command: AdminCommand; args: AdminArgs } {
  const [name, ...rest] = argv;
  // Counts words, not their content, so an explicitly quoted empty playlist URL still satisfies
  // need(2).
  const need = (n: number) => {
    if (rest.length < n) throw new AdminError(`"${name}" needs ${n} argument(s)`);
  };
  switch (name) {
    case 'flags': {
      need(1);
      const args: AdminArgs = { username: rest[0] };
      // Options come in name and value pairs after the username: `flags bob --live 0 --series 1`
      // gives { username: 'bob', live: '0', series: '1' }. A name without a value is rejected, and
      // a repeated option keeps its last value.
      for (let i = 1; i < rest.length; i += 2) {
        const flag = /^--(live|movies|series)$/.exec(rest[i]);
        if (!flag || rest[i + 1] === undefined) throw new AdminError(`unexpected "${rest[i]}"`);
        args[flag[1]] = rest[i + 1];
      }
      return { command: 'flags', args };
    }
    case 'notice':
      need(2);
      return { command: 'notice', args: { username: rest[0], text: rest.slice(1).join(' ') } };
    case 'clear-notice':
      need(1);
      // Withdrawal has no command of its own: it is a notice with blank text, which
      // BackendStore.setNotice stores as already confirmed.
      return { command: 'notice', args: { username: rest[0], text: '' } };
    case 'playlist':
      need(2);
      return { command: 'playlist', args: { username: rest[0], m3u: rest[1] } };
    case 'version':
      need(1);
      return { command: 'version', args: { version: rest[0], url: rest[1] ?? '' } };
    case 'contact':
      need(1);
      return { command: 'contact', args: { whatsapp: rest[0] === 'none' ? null : rest[0] } };
    case 'state':
      return { command: 'state', args: {} };
    default:
      throw new AdminError(name ? `unknown command "${name}"` : 'no command given');
  }
}
