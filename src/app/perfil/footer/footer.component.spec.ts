/*
 * Renders the footer for several combinations of platform names and reported version, and compares
 * the whole visible text with the expected line.
 */
import { TestBed } from '@angular/core/testing';
import { createFakePorts, provideFakePorts } from '../../core/ports/testing/fake-ports';
import { FooterComponent } from './footer.component';

describe('FooterComponent', () => {
  it.each([
    [['android', 'mobile'], '2.0.0', `Ostrevia - Lumbra ${new Date().getFullYear()} (2.0.0)`],
    // no version known: no empty brackets
    [['android', 'mobile'], null, `Ostrevia - Lumbra ${new Date().getFullYear()}`],
    [['android', 'mobile'], '', `Ostrevia - Lumbra ${new Date().getFullYear()}`],
    // the desktop build never asks for the version
    [['desktop'], '2.0.0', `Ostrevia - Lumbra ${new Date().getFullYear()}`],
  ])('on %j with version %j reads %j', async (plataformas, version, texto) => {
    const ports = createFakePorts();
    // The fakes are filled before the first change detection, because that is when `ngOnInit`
    // reads them.
    ports.platform.names = plataformas;
    ports.appInfo.version = version;
    TestBed.configureTestingModule({ providers: [provideFakePorts(ports)] });
    const fixture = TestBed.createComponent(FooterComponent);
    // The first pass starts the version request, `whenStable` lets it settle, and the second pass
    // draws the result.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim()).toBe(texto);
  });
});
