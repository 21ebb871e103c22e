/* eslint-disable no-undef */
// Each test starts as a fresh start of the app would: the session held in memory is read again
// from the secure store (which each test sets up as it needs).
beforeEach(() => {
  require('./src/services/sessionStore').resetSessionMemoryForTests();
});
