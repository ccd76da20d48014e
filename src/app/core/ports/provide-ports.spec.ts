import { lazyPort } from './provide-ports';

describe('lazyPort', () => {
  it('creates the implementation once, on the first call, and forwards every call with its arguments', async () => {
    let created = 0;
    const port = lazyPort(async () => {
      created++;
      return { suma: async (a: number, b: number) => a + b, nombre: () => 'x' };
    });
    expect(created).toBe(0);
    expect(await port.suma(2, 3)).toBe(5);
    expect(await port.nombre()).toBe('x');
    expect(created).toBe(1);
  });

  it('passes a failing call on to the caller', async () => {
    const port = lazyPort(async () => ({ falla: async () => { throw new Error('no'); } }));
    await expect(port.falla()).rejects.toThrow('no');
  });
});
