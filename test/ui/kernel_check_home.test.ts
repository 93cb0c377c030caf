/*
 * Runs the kernel check screen on a fresh set of test services, with the screen installed as the
 * root route. The tests open its dialog and either answer it or reset the navigator beneath it,
 * then read the outcome from the screen's state and the host's records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KernelCheckHomeState } from '../../e2e/pages/kernel_check_home_state';
import { makeTestServices, type TestServices } from '../support/app_services';

describe('the kernel check page on the app kernel', () => {
  let services: TestServices;
  let state: KernelCheckHomeState;
  beforeEach(() => {
    services = makeTestServices();
    state = new KernelCheckHomeState(services);
    services.installRoutes({ '/': () => ({ state, render: () => null }) });
  });
  afterEach(() => services.dispose());

  it.each([
    ['Yes', 'yes'],
    ['No', 'no'],
  ])('tapping "%s" returns "%s" and shows it in a snack bar', async (label, value) => {
    expect(state.mounted).toBe(true);
    // Left pending, because it ends only after the dialog is closed below.
    const done = state.openDialog();
    await services.host.nextDialog();
    // One list per dialog: title, message, then the button labels with the declining one first.
    expect(services.host.dialogTexts).toEqual([
      ['Placeholder dialog', 'Does the dialog return its value?', 'No', 'Yes'],
    ]);
    services.host.tap(label);
    await done;
    expect(state.lastAnswer).toBe(value);
    expect(services.host.snackTexts).toEqual([`Dialog returned: ${value}`]);
  });

  it('a reset while the dialog is open closes it and the closed screen changes nothing', async () => {
    const done = state.openDialog();
    // The predicate accepts no route, so the root holding the dialog is removed too.
    services.nav.navigator.pushNamedAndRemoveUntil('/', () => false);
    // Settles although no button was tapped; a dialog left unsettled would hang here.
    await done;
    expect(services.host.dialogs).toHaveLength(0);
    expect(state.mounted).toBe(false);
    expect(state.lastAnswer).toBeNull();
    expect(services.host.snackTexts).toEqual([]);
  });
});
