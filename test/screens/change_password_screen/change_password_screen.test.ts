/*
 * Checks the password reset screen against fake services: what it offers without a usable address,
 * and how a send moves through sending to sent, to a failure that can be retried, or to nothing
 * when the screen closes first. The state sits in a real navigator route, since closing is part of
 * what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangePasswordScreenState } from '../../../src/screens/change_password_screen/change_password_screen_state';
import { makeTestServices, type TestServices } from '../../support/app_services';

describe('ChangePasswordScreenState', () => {
  let services: TestServices;
  let state: ChangePasswordScreenState;

  beforeEach(() => {
    services = makeTestServices();
    state = new ChangePasswordScreenState(services);
    services.installRoutes({ '/': () => ({ render: () => null }) });
    // Pushed above '/', so a pop or close() has a screen to remove and leaves the root behind.
    void services.nav.navigator.push({ name: 'change_password', state, render: () => null });
  });
  afterEach(() => services.dispose());

  const auth = () => services.platform.auth;

  it.each([
    ['no signed-in user', null],
    ['a user without an address', ''],
  ])('with %s the address is empty, the button disabled, and a send says so', async (_name, email) => {
    // With null the fake auth stays signed out. The other case signs in first and then overrides
    // currentUser, so the user exists but has an empty address.
    if (email !== null) {
      auth().addAccount({ email: 'x@example.com', password: 'secret1' });
      await auth().signInWithEmailAndPassword('x@example.com', 'secret1');
      vi.spyOn(auth(), 'currentUser').mockReturnValue({
        uid: 'u',
        email,
        emailVerified: true,
        displayName: null,
      });
    }
    expect([state.email, state.canSend]).toEqual(['', false]);
    await state.sendResetEmail();
    expect(services.host.snackTexts).toEqual(['No email found for this account.']);
    expect(auth().sentEmails).toEqual([]);
  });

  describe('signed in', () => {
    beforeEach(async () => {
      auth().addAccount({ email: 'ada@example.com', password: 'secret1' });
      await auth().signInWithEmailAndPassword('ada@example.com', 'secret1');
    });

    it('sends once; the screen then stays sent', async () => {
      expect([state.email, state.canSend]).toEqual(['ada@example.com', true]);
      const sending = state.sendResetEmail();
      expect(state.sending).toBe(true);
      // This call arrives while the first is still pending and must return without sending, hence
      // the single entry in sentEmails.
      await state.sendResetEmail();
      await sending;
      expect(auth().sentEmails).toEqual([{ kind: 'passwordReset', email: 'ada@example.com' }]);
      expect(services.host.snackTexts).toEqual(['Password reset email sent to ada@example.com']);
      expect([state.sent, state.sending, state.canSend]).toEqual([true, false, false]);
      // A successful send also blocks later ones, because sent keeps canSend false.
      await state.sendResetEmail();
      expect(auth().sentEmails).toHaveLength(1);
    });

    it('a failure shows its text and leaves the button enabled', async () => {
      // Only the next call fails, so the second send below goes through and proves that a failure
      // does not lock the screen.
      auth().failNext('sendPasswordResetEmail', 'auth/network-request-failed');
      await state.sendResetEmail();
      expect(services.host.snackTexts).toEqual([
        'Failed to send password reset email: Firebase: Error (auth/network-request-failed).',
      ]);
      expect([state.sent, state.sending, state.canSend]).toEqual([false, false, true]);
      await state.sendResetEmail();
      expect(state.sent).toBe(true);
    });

    it('a screen closed while sending says nothing', async () => {
      const sending = state.sendResetEmail();
      // The pop comes before the pending send is awaited, so its result arrives at a closed screen
      // and may neither show a snack nor set sent.
      services.nav.navigator.pop();
      await sending;
      expect(services.host.snackTexts).toEqual([]);
      expect(state.sent).toBe(false);
    });

    it('"Back to settings" closes the screen', () => {
      state.close();
      expect(services.nav.navigator.routes.map((r) => r.name)).toEqual(['/']);
    });
  });
});
