/*
 * Checks, over a table of hand-made global objects, when runsInNativeShell reports the phone app.
 * The scope goes in as an argument, so the test never has to patch the real globals.
 */
import { describe, expect, it } from 'vitest';
import { runsInNativeShell } from '../../src/platform/native_shell';

describe("the phone app's web view, told from the page's globals", () => {
  it.each([
    ['a plain browser', {}, false],
    ["the native bridge's own answer", { Capacitor: { isNativePlatform: () => true } }, true],
    ['the Capacitor runtime in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ["Android's message channel", { androidBridge: {} }, true],
    ["iOS's message channel", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    [
      'a bridge that fails, with the Android channel there',
      {
        Capacitor: {
          // A bridge that throws must not decide the answer: the Android channel beside it still
          // gives true.
          isNativePlatform: () => {
            throw new Error('no bridge');
          },
        },
        androidBridge: {},
      },
      true,
    ],
    ['no global scope', undefined, false],
  ])('%s', (_case, scope, expected) => {
    // The last row has no scope and reaches the function as null.
    expect(runsInNativeShell(scope ?? null)).toBe(expected);
  });
});
