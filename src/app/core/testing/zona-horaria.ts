/**
 * Runs each test of the calling block with the process's time zone set to
 * `zona` (an IANA name), and gives the earlier setting back after each one.
 */
export function enZonaHoraria(zona: string): void {
  let antes: string | undefined;
  beforeEach(() => {
    antes = process.env['TZ'];
    process.env['TZ'] = zona;
  });
  afterEach(() => {
    if (antes === undefined) delete process.env['TZ'];
    else process.env['TZ'] = antes;
  });
}
