import type { DemoContext } from '../context';
import { sendJson, type Handler } from '../http';
import { withOrigin } from '../accounts';

export const BACKEND_PATH = '/ruvan/api/api_zorvi.php';

/** The demo operator backend: one script answering `action=` queries with {"ok": true, …}. */
export function backendHandler(ctx: DemoContext): Handler {
  return ({ url, res, origin }) => {
    if (url.pathname !== BACKEND_PATH) return false;
    const action = url.searchParams.get('action');
    if (action === 'meta') {
      const username = url.searchParams.get('username') ?? '';
      const password = url.searchParams.get('password') ?? '';
      const row = ctx.accounts.find((a) => a.username === username && a.password === password);
      sendJson(res, 200, { ok: true, data: row ? [withOrigin(row, origin)] : [] });
      return true;
    }
    sendJson(res, 200, { ok: false, error: 'unknown action' });
    return true;
  };
}
