// Fault injection for the browser tests. Registered only when the server is started with
// E2E_CONTROL=1; a normal start has none of these routes or hooks.
import type { FastifyInstance } from 'fastify';
import { ApiError, errorBody, messages } from './api-error';
import type { ContentStore } from './content-store';

type FailureKind = 500 | 429 | 'close';

interface FailurePlan {
  kind: FailureKind;
  remaining: number;
  pathPrefix: string;
}

function readPlan(body: unknown): FailurePlan {
  const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const kind = input.status;
  if (kind !== 500 && kind !== 429 && kind !== 'close') throw new ApiError(400, 'status 必须是 500、429 或 "close"');
  const count = input.count ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 1000)
    throw new ApiError(400, 'count 必须是 1 到 1000 的整数');
  const path = input.path ?? '/api/';
  if (typeof path !== 'string' || !path.startsWith('/api/')) throw new ApiError(400, 'path 必须以 /api/ 开头');
  return { kind, remaining: count, pathPrefix: path };
}

/** Whether a failure is armed: until it has been used up, every request must reach the hook. */
export interface TestControl {
  armed(): boolean;
}

export function registerTestControl(app: FastifyInstance, db: ContentStore): TestControl {
  let plan: FailurePlan | null = null;

  app.addHook('onRequest', async (request, reply) => {
    if (!plan || !request.url.startsWith(plan.pathPrefix)) return;
    const { kind } = plan;
    plan.remaining -= 1;
    if (plan.remaining <= 0) plan = null;
    if (kind === 'close') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    return reply.code(kind).send(errorBody(kind === 429 ? messages.tooManyRequests : messages.internal));
  });

  app.post('/__test/fail', async (request) => {
    plan = readPlan(request.body);
    return { ok: true };
  });

  app.post('/__test/reset', async () => {
    plan = null;
    return { ok: true };
  });

  app.get('/__test/reports', async () => ({ data: await db.reports() }));

  return { armed: () => plan !== null };
}
