/** Port-information system's clock: GET /api/tiempo/GMT answers the current Unix time. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { baseApp } from './fastify-base.ts';
import type { Faults } from './faults.ts';
import type { Stats } from './stats.ts';

export interface ClockOptions {
  appOrigins: readonly string[];
  faults: Faults;
  stats: Stats;
  /** Shift of the answered time, set through the API's development endpoint. */
  clock: { offsetSeconds: number };
}

export async function clockServer(o: ClockOptions) {
  const { app, finish } = await baseApp({ appOrigins: o.appOrigins, faults: o.faults, stats: o.stats });
  app.get('/api/tiempo/GMT', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { unixtime: Math.floor(Date.now() / 1000) + o.clock.offsetSeconds };
  });
  await finish();
  return {
    app,
    handle: (req: IncomingMessage, res: ServerResponse) => app.routing(req, res),
  };
}
