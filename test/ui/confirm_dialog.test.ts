/*
 * Opens confirmation dialogs through an Overlays instance and answers them through a recording
 * host, which stands where the real dialog UI would be. Each test starts the dialog, waits for the
 * host to receive it, acts on it and then looks at the boolean answer or the dialog's content.
 */
import { describe, expect, it } from 'vitest';
import { confirmDialog } from '../../src/ui/confirm_dialog';
import { Overlays } from '../../src/ui/overlays';
import { RecordingOverlayHost } from '../support/recording_overlay_host';

describe('confirmDialog', () => {
  it.each([
    ['the yes button', (host: RecordingOverlayHost) => host.tap('Delete'), true],
    ['the no button', (host: RecordingOverlayHost) => host.tap('Keep'), false],
    ['a tap outside', (host: RecordingOverlayHost) => host.dismiss(), false],
  ])('%s answers %s', async (_name, act, expected) => {
    const overlays = new Overlays();
    const host = new RecordingOverlayHost(overlays);
    // Not awaited here: the promise settles only after the host has acted, so awaiting it at once
    // would hang the test.
    const answer = confirmDialog(overlays, {
      title: 'Delete?',
      message: 'Gone for good.',
      confirmLabel: 'Delete',
      cancelLabel: 'Keep',
      role: 'destructive',
    });
    await host.nextDialog();
    act(host);
    // Strict equality matters for the tap outside, which picks no action: the answer must still be
    // false, not undefined.
    expect(await answer).toBe(expected);
    host.dispose();
  });

  it('asks with "Cancel" and a confirming yes unless told otherwise, and a class only when given', async () => {
    const overlays = new Overlays();
    const host = new RecordingOverlayHost(overlays);
    void confirmDialog(overlays, { title: 'Continue?', message: 'Sure?', confirmLabel: 'Continue' });
    const plain = await host.nextDialog();
    expect(plain.content.actions).toEqual([
      { label: 'Cancel', value: false, role: 'cancel' },
      { label: 'Continue', value: true, role: 'confirm' },
    ]);
    // Tests for the key itself, since toEqual would treat a className of undefined like a missing
    // one.
    expect('className' in plain.content).toBe(false);
    host.tap('Cancel');
    void confirmDialog(overlays, { title: 'T', message: 'M', confirmLabel: 'OK', className: 'kv-x' });
    expect((await host.nextDialog()).content.className).toBe('kv-x');
    host.dispose();
  });
});
