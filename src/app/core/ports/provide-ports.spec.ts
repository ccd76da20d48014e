/*
 * Covers the path from the page's meta tag to the injected ports: nativeServices reads the set of
 * services, providePorts picks phone or "not available" classes by it, and lazyPort puts off
 * creating an implementation until a method is called. The provider tests pass the set in
 * directly, so they don't depend on the page's head.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NativeService, nativeServices } from './native-services';
import { AnalyticsPort, BadgePort, PushPort } from './ports';
import { lazyPort, providePorts } from './provide-ports';
import { NoAnalytics, NoBadge, NoPush } from './web';

describe('lazyPort', () => {
  it('creates the implementation once, on the first call, and forwards every call with its arguments', async () => {
    let created = 0;
    const port = lazyPort(async () => {
      created++;
      return { suma: async (a: number, b: number) => a + b, nombre: () => 'x' };
    });
    expect(created).toBe(0);
    expect(await port.suma(2, 3)).toBe(5);
    // nombre returns a plain string, yet needs await here because the factory that supplies it is
    // asynchronous.
    expect(await port.nombre()).toBe('x');
    expect(created).toBe(1);
  });

  it('passes a failing call on to the caller', async () => {
    // The factory succeeds and only the method rejects, so this covers a failed call, not a failed
    // creation.
    const port = lazyPort(async () => ({ falla: async () => { throw new Error('no'); } }));
    await expect(port.falla()).rejects.toThrow('no');
  });
});

describe('providePorts on a phone', () => {
  // A child injector per call lets each test choose its own set of services.
  const build = (services: Set<NativeService>) =>
    createEnvironmentInjector([providePorts(true, services)], TestBed.inject(EnvironmentInjector));

  it('gives push and analytics the "not available" versions when the build has no Firebase configuration', () => {
    const injector = build(new Set());
    expect(injector.get(PushPort)).toBeInstanceOf(NoPush);
    expect(injector.get(AnalyticsPort)).toBeInstanceOf(NoAnalytics);
    // Services that need no configuration stay the phone's own.
    expect(injector.get(BadgePort)).not.toBeInstanceOf(NoBadge);
  });

  it('uses the phone versions when the build has it', () => {
    const injector = build(new Set(['firebase']));
    expect(injector.get(PushPort)).not.toBeInstanceOf(NoPush);
    expect(injector.get(AnalyticsPort)).not.toBeInstanceOf(NoAnalytics);
  });
});

describe('nativeServices', () => {
  // In the third row the split gives "", "firebase", "otra" and "", and the filter keeps just
  // "firebase".
  it.each([
    ['<meta name="native-services" content="firebase">', ['firebase']],
    ['<meta name="native-services" content="">', []],
    ['<meta name="native-services" content=" firebase  otra ">', ['firebase']],
    ['', []],
  ])('reads %j', (head, expected) => {
    const doc = document.implementation.createHTMLDocument('');
    doc.head.innerHTML = head;
    expect([...nativeServices(doc)]).toEqual(expected);
  });
});
