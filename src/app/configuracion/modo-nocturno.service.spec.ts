/*
 * Checks which theme `ModoNocturnoService` applies for each stored mode, and when its clock
 * monitor and its phone listener start and stop. Most cases set a fake clock, write the stored
 * mode straight to `localStorage`, call `verificaModoNocturno` and read the theme from the
 * document. Timers are fake throughout, so a five-second tick is run by advancing the clock, and
 * leftover timers can be counted.
 */
import { TestBed } from '@angular/core/testing';
import { FakePorts, createFakePorts, provideFakePorts } from '../core/ports/testing/fake-ports';
import { ModoNocturnoService, PERIODO_MONITOR_MS } from './modo-nocturno.service';

describe('ModoNocturnoService', () => {
  let srv: ModoNocturnoService;
  let ports: FakePorts;
  const tema = () => document.body.getAttribute('color-theme');
  // Months count from 0, so this is 23 December 2026, in local time as the service reads the hour.
  const at = (h: number, m = 0, s = 0) => vi.setSystemTime(new Date(2026, 11, 23, h, m, s));

  beforeEach(() => {
    // Set up before the service can start its interval, which would otherwise run on real time and
    // be out of reach of `advanceTimersByTime`.
    vi.useFakeTimers();
    // A theme left on the body by an earlier case could make the next one pass by accident.
    document.body.removeAttribute('color-theme');
    ports = createFakePorts();
    TestBed.configureTestingModule({ providers: [provideFakePorts(ports)] });
    srv = TestBed.inject(ModoNocturnoService);
  });

  afterEach(() => {
    // Destroys the service, whose `ngOnDestroy` clears the interval and the phone listener. It
    // comes before the real timers return, so that the fake interval is cleared by the fake
    // `clearInterval`.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it.each([
    // stored mode, stored switch, theme
    [null, null, 'light'],
    ['Manual', 'true', 'dark'],
    ['Manual', 'false', 'light'],
    ['Manual', null, 'light'],
    ['None', 'true', 'light'],
    ['Otro', 'true', 'light'],
  ])('mode %s with switch %s applies %s', (modo, encendido, expected) => {
    // Noon lies outside the dark window, so a dark result can only come from the mode and its
    // switch.
    at(12);
    if (modo !== null) localStorage.setItem('modoNocturno', modo);
    if (encendido !== null) localStorage.setItem('modoNocturnoEncendido', encendido);
    srv.verificaModoNocturno();
    expect(tema()).toBe(expected);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(expected === 'dark');
    expect(srv.monitorActivo).toBe(false);
  });

  it.each([
    // stored mode      follows the phone
    [null, true],
    ['Sistema', true],
    ['Manual', false],
    ['None', false],
    ['Otro', false],
  ])('mode %s follows the phone\'s setting: %s', (modo, sigue) => {
    at(12);
    if (modo !== null) localStorage.setItem('modoNocturno', modo);
    ports.colorScheme.dark = true;
    srv.verificaModoNocturno();
    expect(tema()).toBe(sigue ? 'dark' : 'light');
    ports.colorScheme.change(false);
    expect(tema()).toBe('light');
    ports.colorScheme.change(true);
    expect(tema()).toBe(sigue ? 'dark' : 'light');
    // What `modo` has to show: nothing stored gives 'Sistema', the unknown 'Otro' gives 'None',
    // and a known mode gives itself.
    expect(srv.modo()).toBe(modo === null || modo === 'Otro' ? (sigue ? 'Sistema' : 'None') : modo);
    expect(srv.oscuro()).toBe(sigue);
  });

  it('leaving the phone\'s setting for "Manual" off stops listening: a later change of the phone does nothing', () => {
    ports.colorScheme.dark = true;
    srv.verificaModoNocturno();
    // The repeated call must not add a second listener; the count below stays at 1.
    srv.verificaModoNocturno();
    expect(ports.colorScheme.listening).toBe(1);
    localStorage.setItem('modoNocturno', 'Manual');
    localStorage.setItem('modoNocturnoEncendido', 'false');
    srv.verificaModoNocturno();
    expect(ports.colorScheme.listening).toBe(0);
    ports.colorScheme.change(true);
    expect(tema()).toBe('light');
  });

  it('"Auto" at 23:00 is dark at once, without waiting for the first tick', () => {
    at(23);
    localStorage.setItem('modoNocturno', 'Auto');
    srv.verificaModoNocturno();
    expect(tema()).toBe('dark');
    // The clock check also stores its result as the switch.
    expect(localStorage.getItem('modoNocturnoEncendido')).toBe('true');
  });

  it.each([
    [[19, 59, 59], 'light'],
    [[20, 0, 0], 'dark'],
    [[7, 59, 59], 'dark'],
    [[8, 0, 0], 'light'],
  ])('"Auto" at %j is %s', ([h, m, s], expected) => {
    // The rows sit on both edges of the window: 20:00:00 is the first dark second and 08:00:00 the
    // first light one.
    at(h, m, s);
    localStorage.setItem('modoNocturno', 'Auto');
    srv.verificaModoNocturno();
    expect(tema()).toBe(expected);
  });

  it('turns dark within five seconds after 20:00 and light again within five seconds after 08:00', () => {
    at(19, 59, 58);
    localStorage.setItem('modoNocturno', 'Auto');
    srv.verificaModoNocturno();
    expect(tema()).toBe('light');
    // 19:59:58 plus five seconds is 20:00:03, so the first tick already falls in the window.
    vi.advanceTimersByTime(PERIODO_MONITOR_MS);
    expect(tema()).toBe('dark');
    expect(localStorage.getItem('modoNocturnoEncendido')).toBe('true');
    // Moves the clock without running a tick; the advance that follows reaches 08:00:03 and runs
    // one.
    vi.setSystemTime(new Date(2026, 11, 24, 7, 59, 58));
    vi.advanceTimersByTime(PERIODO_MONITOR_MS);
    expect(tema()).toBe('light');
  });

  it('keeps a single monitor when started twice', () => {
    at(12);
    localStorage.setItem('modoNocturno', 'Auto');
    srv.verificaModoNocturno();
    srv.verificaModoNocturno();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('leaving "Auto" for "Manual" on by day stays dark: no later tick turns it light', () => {
    at(12);
    localStorage.setItem('modoNocturno', 'Auto');
    srv.verificaModoNocturno();
    srv.setModoNocturno('Manual');
    srv.setModoNocturnoEncendido(true);
    // Applying 'Manual' stops the monitor. If it went on, a tick at noon would find the hour light
    // and undo the choice.
    srv.verificaModoNocturno();
    expect(tema()).toBe('dark');
    vi.advanceTimersByTime(PERIODO_MONITOR_MS * 3);
    expect(tema()).toBe('dark');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tick that finds the mode left "Auto" stops the monitor and changes nothing', () => {
    at(23);
    localStorage.setItem('modoNocturno', 'Auto');
    srv.verificaModoNocturno();
    // Written to storage without `verificaModoNocturno`, so only the tick can notice it. It stops
    // before checking the hour, which is why the dark theme stays.
    localStorage.setItem('modoNocturno', 'None');
    vi.advanceTimersByTime(PERIODO_MONITOR_MS);
    expect(tema()).toBe('dark');
    expect(srv.monitorActivo).toBe(false);
  });

  it('leaving "Auto" for "None" at night turns light and stays light', () => {
    at(23);
    localStorage.setItem('modoNocturno', 'Auto');
    srv.verificaModoNocturno();
    srv.setModoNocturno('None');
    srv.verificaModoNocturno();
    vi.advanceTimersByTime(PERIODO_MONITOR_MS * 2);
    expect(tema()).toBe('light');
  });
});
