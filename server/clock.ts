/** Port-information system's clock: GET /api/tiempo/GMT answers the current Unix time. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, handlePreflight, HttpError, instrument, pathOf, sendError, sendJson, type Faults, type Stats } from './http.ts';

export interface ClockOptions {
  appOrigins: readonly string[];
  faults: Faults;
  stats: Stats;
  /** Shift of the answered time, set through the API's development endpoint. */
  clock: { offsetSeconds: number };
}

export function clockHandler(o: ClockOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    instrument(req, res, o.stats);
    try {
      const allowed = applyCors(req, res, o.appOrigins);
      if (handlePreflight(req, res, allowed)) return;
      if (await o.faults.apply(req, res)) return;
      const path = pathOf(req);
      if (path !== '/api/tiempo/GMT') throw new HttpError(404, 'Recurso no encontrado');
      if (req.method !== 'GET') throw new HttpError(405, 'Método no permitido', { Allow: 'GET, OPTIONS' });
      sendJson(res, 200, { unixtime: Math.floor(Date.now() / 1000) + o.clock.offsetSeconds });
    } catch (err) {
      sendError(res, req, err);
    }
  };
}
