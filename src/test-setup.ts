// Shared set-up of the unit tests.

// The test DOM has no document direction, which the icon component reads.
if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });

beforeEach(() => {
  localStorage.clear();
});

// A wait for the screen gives up after 5 s unless a test says otherwise (the runner's own default is
// 1 s): on a busy machine a first lazy load or an opening animation can take longer than that. A
// passing wait still ends as soon as its condition holds.
const { waitFor, waitUntil } = vi;
type Espera = number | { timeout?: number; interval?: number } | undefined;
const largo = (o: Espera) => (typeof o === 'number' ? o : { timeout: 5000, ...(o ?? {}) });
vi.waitFor = ((cb: Parameters<typeof waitFor>[0], o?: Espera) => waitFor(cb, largo(o))) as typeof vi.waitFor;
vi.waitUntil = ((cb: Parameters<typeof waitUntil>[0], o?: Espera) => waitUntil(cb, largo(o))) as typeof vi.waitUntil;
