// Shared set-up of the unit tests.
beforeEach(() => {
  localStorage.clear();
});
