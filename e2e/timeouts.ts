/**
 * How long a page may take to reach a state it is bound to reach (loaded, joined, a tile in):
 * the one limit every wait of the end-to-end tests shares, generous enough for a machine busy
 * with other work. A wait ends as soon as its state is there, so a quiet machine never waits it
 * out; only a state that never comes does.
 */
export const READY_TIMEOUT_MS = 60_000;

/**
 * How long one end-to-end test (or its file's start: servers, a browser) may take in all: a
 * test waits for several states in turn, each of which may take a good part of the limit on a
 * machine running two suites side by side.
 */
export const TEST_TIMEOUT_MS = 5 * READY_TIMEOUT_MS;
