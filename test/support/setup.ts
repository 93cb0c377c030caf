/*
 * Calls resetConfig after each test, so configuration set by one test does not carry into the
 * next.
 */
import { afterEach } from 'vitest';
import { resetConfig } from '../../src/config';

afterEach(() => {
  resetConfig();
});
