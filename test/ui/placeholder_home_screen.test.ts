/*
 * Runs one screen state through the real app kernel, from opening a dialog to the snack bar that
 * reports its answer. The kernel is shared between tests, so each one starts and ends with a
 * reset. The recording host stands where the screen would be and taps the buttons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaceholderHomeScreenState } from '../../src/screens/placeholder_home_screen_state';
import { appNavKey, installAppNavigator, resetAppKernel } from '../../src/ui/app_kernel';
import { RecordingOverlayHost } from '../support/recording_overlay_host';

describe('PlaceholderHomeScreenState on the app kernel', () => {
  let host: RecordingOverlayHost;
  let state: PlaceholderHomeScreenState;
  beforeEach(() => {
    resetAppKernel();
    host = new RecordingOverlayHost();
    state = new PlaceholderHomeScreenState();
    // The route hands out the state made above, so the test holds the very object the navigator
    // mounts.
    installAppNavigator({ routes: { '/': () => ({ state, render: () => null }) } });
  });
  afterEach(() => {
    host.dispose();
    resetAppKernel();
  });

  it.each([
    ['Yes', 'yes'],
    ['No', 'no'],
  ])('tapping "%s" returns "%s" and shows it in a snack bar', async (label, value) => {
    expect(state.mounted).toBe(true);
    const done = state.openDialog();
    // The dialog has to be open before its texts are read or a button is tapped.
    await host.nextDialog();
    expect(host.dialogTexts).toEqual([
      ['Placeholder dialog', 'Does the dialog return its value?', 'No', 'Yes'],
    ]);
    host.tap(label);
    await done;
    expect(state.lastAnswer).toBe(value);
    expect(host.snackTexts).toEqual([`Dialog returned: ${value}`]);
  });

  it('a reset while the dialog is open closes it and the closed screen changes nothing', async () => {
    const done = state.openDialog();
    // The dialog must settle here, or done would stay pending and the test would hang.
    appNavKey.navigator.pushNamedAndRemoveUntil('/', () => false);
    await done;
    expect(host.dialogs).toHaveLength(0);
    expect(state.mounted).toBe(false);
    expect(state.lastAnswer).toBeNull();
    expect(host.snackTexts).toEqual([]);
  });
});
