/** The request handler: desktop actions first, then the service; every request gets one reply record. */
import { logError, logEvent } from './paths.ts';
import { isParams, type Params, type Service } from './service.ts';
import type { Reply } from '../../shared/requests.ts';
import { isAppError } from './errors.ts';
import { heldUntil } from './progress.ts';
import { ACTIONS } from '../../shared/actions.ts';

export type Action = (p: Params) => unknown | Promise<unknown>;

/** What an after-reply hook is told: the request, its reply, and the service and user before and after it. */
export interface Served {
  name: string;
  reply: Reply;
  before: Service;
  userBefore: number | null;
  after: Service;
}

/** Runs once each reply is ready, before the page gets it; a hook that fails is logged and the reply stands. */
export type AfterReply = (served: Served) => void | Promise<void>;

/** Builds the handler over a table of desktop actions and the current service (a restore replaces it). */
export function createHandler(opts: {
  actions: Map<string, Action>;
  service: () => Service;
  dataDir: string;
  after?: AfterReply[];
}): (name: string, params?: unknown) => Promise<Reply> {
  const hooks = opts.after ?? [];
  return async function handle(name: string, params?: unknown): Promise<Reply> {
    // A long action holding the data in one open transaction: everything but the question of its progress waits for it.
    if (name !== ACTIONS.appProgress) {
      for (let held = heldUntil(opts.dataDir); held; held = heldUntil(opts.dataDir)) await held;
    }
    const before = opts.service();
    const userBefore = before.user?.id ?? null;
    const reply = await answer(opts, name, params);
    for (const hook of hooks) {
      try {
        await hook({ name: String(name), reply, before, userBefore, after: opts.service() });
      } catch (e) {
        logError(opts.dataDir, 'after ' + String(name).replace(/[\r\n]+/g, ' '), e);
      }
    }
    return reply;
  };
}

async function answer(opts: { actions: Map<string, Action>; service: () => Service; dataDir: string }, name: string, params?: unknown): Promise<Reply> {
  const p = isParams(params) ? params : {};
  try {
    const action = typeof name === 'string' ? opts.actions.get(name) : undefined;
    const s = opts.service();
    const data = await s.serve(String(name), p, (q) => (action ? action(q) : s.call(name, q)));
    return { ok: true, data: data === undefined ? null : data };
  } catch (e) {
    // A page could otherwise forge log lines through the name.
    return replyFor(opts.dataDir, String(name).replace(/[\r\n]+/g, ' '), e);
  }
}

/** The reply of a failed request; failures not meant for the user go to both logs (never the parameters). */
function replyFor(dataDir: string, name: string, e: unknown): Reply {
  if (isAppError(e)) return { ok: false, error: e.message, code: e.code || 'error' };
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  logEvent(dataDir, 'error', name, message);
  logError(dataDir, 'action ' + name, e);
  const code = (e as { code?: unknown })?.code;
  return { ok: false, error: message || 'Something went wrong.', code: typeof code === 'string' && code ? code : 'error' };
}
