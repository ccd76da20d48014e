import { TestBed } from '@angular/core/testing';
import { createFakePorts, provideFakePorts } from '../core/ports/testing/fake-ports';
import { PinService } from './pin.service';

// Texts that phones already hold for these PINs under the configured key.
const GUARDADOS: [string, string][] = [
  ['1234', 'AofJ+FzleAI81HqRqnVJDQ=='],
  ['0123', 'PdAKL/BkJp/vXljV5a0rfQ=='],
  ['0000', '2m8W0VgQhyr8ItJIA6zx8Q=='],
  ['9876', 'bBtyR185WeWSQagIu7DM7w=='],
];

describe('PinService', () => {
  let pinSrvc: PinService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePorts(createFakePorts())] });
    pinSrvc = TestBed.inject(PinService);
  });

  it.each(GUARDADOS)('encrypts %s to the text devices already hold', (pin, guardado) => {
    expect(pinSrvc.encriptar(pin)).toBe(guardado);
  });

  it.each(GUARDADOS)('a device holding the text for %s accepts exactly that PIN', (pin, guardado) => {
    localStorage.setItem('pinCode', guardado);
    expect(pinSrvc.validaPin(pin)).toBe(true);
    for (const [otro] of GUARDADOS.filter(([p]) => p !== pin)) expect(pinSrvc.validaPin(otro)).toBe(false);
  });

  it('keeps a leading zero: "0123" is not the number 123', () => {
    pinSrvc.setPin(pinSrvc.encriptar('0123'));
    expect(localStorage.getItem('pinCode')).toBe('PdAKL/BkJp/vXljV5a0rfQ==');
    expect(pinSrvc.validaPin('0123')).toBe(true);
    expect(pinSrvc.validaPin('123')).toBe(false);
    expect(pinSrvc.validaPin(123)).toBe(false);
    expect(pinSrvc.encriptar(1234)).toBe(pinSrvc.encriptar('1234'));
  });

  it('without a stored PIN gives nothing and accepts no candidate, not even the stored form itself', () => {
    expect(pinSrvc.getPin()).toBeUndefined();
    for (const candidato of ['1234', '0123', '', 'AofJ+FzleAI81HqRqnVJDQ==', null, undefined]) {
      expect(pinSrvc.validaPin(candidato)).toBe(false);
    }
  });

  it('stores the text verbatim (not JSON-quoted) and reads it back', () => {
    pinSrvc.setPin('AofJ+FzleAI81HqRqnVJDQ==');
    expect(localStorage.getItem('pinCode')).toBe('AofJ+FzleAI81HqRqnVJDQ==');
    expect(pinSrvc.getPin()).toBe('AofJ+FzleAI81HqRqnVJDQ==');
  });
});
