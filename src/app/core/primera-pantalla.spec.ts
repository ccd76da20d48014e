/*
 * Checks when work handed to `luego` runs relative to the first navigation, using a real router
 * without routes. Each test gets a fresh injector, since the service keeps its holds and its one
 * drawn promise for its lifetime. A shared helper queues a step, navigates and renders; the tests
 * differ in the hold registered beforehand.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PrimeraPantalla } from './primera-pantalla';

describe('PrimeraPantalla', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter([])] }));

  /** Ends the first navigation and renders; what ran after the first screen, in order. */
  async function primeraNavegacion(p: PrimeraPantalla, ran: string[]) {
    p.luego('paso', () => ran.push('paso'));
    await TestBed.inject(Router).navigateByUrl('/');
    TestBed.tick();
  }

  it('work put off runs once the first navigation is drawn', async () => {
    const p = TestBed.inject(PrimeraPantalla);
    const ran: string[] = [];
    await primeraNavegacion(p, ran);
    await p.lista();
    await Promise.resolve();
    expect(ran).toEqual(['paso']);
  });

  it('a screen still finding out what to show holds it back until its view is there', async () => {
    const p = TestBed.inject(PrimeraPantalla);
    const ran: string[] = [];
    let vista!: () => void;
    // The hold must be registered before navigation ends, because the list of holds is read then.
    p.esperar(new Promise<void>((r) => (vista = r)));
    await primeraNavegacion(p, ran);
    // several frames and tasks: nothing yet
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 20));
    // About 60 ms have passed, far below the 5000 ms limit, so only the hold explains the empty
    // list.
    expect(ran).toEqual([]);
    vista();
    await vi.waitFor(() => expect(ran).toEqual(['paso']));
  });

  it('a hold that fails does not keep the work back', async () => {
    const p = TestBed.inject(PrimeraPantalla);
    const ran: string[] = [];
    p.esperar(Promise.reject(new Error('screen gone')));
    await primeraNavegacion(p, ran);
    // `allSettled` counts a rejection as settled; `waitFor` gives up after one second by default,
    // before the 5000 ms limit could run the step.
    await vi.waitFor(() => expect(ran).toEqual(['paso']));
  });
});
