// Shared set-up of the unit tests.

// The test DOM has no document direction, which the icon component reads.
if (typeof document.dir !== 'string') Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });

beforeEach(() => {
  localStorage.clear();
});
