/*
 * Checks trust and moderation overrides at two levels: the functions that turn records into texts
 * and chips, and the state's actions that confirm, call the backend and report in a snack bar. The
 * action tests build a harness, stub the write, start the action, answer its dialog and then await
 * the action. That order matters, because the action stays pending until its dialog is answered,
 * so awaiting it first would hang. The harness lives in a shared variable whose services are
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordsOf } from '../../../src/screens/admin_user_profile_screen/profile_rules';
import {
  hasOverride,
  moderationStateEntries,
  overrideSummary,
  selectedOrCurrentOverrideChipState,
} from '../../../src/screens/admin_user_profile_screen/trust_rules';
import { Api } from '../../../src/services/api';
import { ApiException } from '../../../src/services/api/errors';
import { profileHarness, rawProfile, rawReputation, type Harness } from './admin_user_profile_support';

describe('trust and override: readings', () => {
  // A row gives profile fields, reputation fields and the expected summary. The override may come
  // from either record, and a staff role wins over a stored override, as the last row shows.
  it.each([
    ['no override', {}, {}, 'No manual override'],
    ['a flag without a state', {}, { has_moderation_override: true }, 'Manual override: unknown'],
    [
      'a state with a reason',
      { moderation_override_state: 'probation', moderation_override_reason: 'spam' },
      {},
      'Manual override: Probation — spam',
    ],
    ['a state from the core', {}, { moderation_override_state: 'blocked' }, 'Manual override: Blocked'],
    [
      'a staff account',
      { role: 'admin', moderation_override_state: 'blocked' },
      {},
      'Staff-tier account — rank and auto-approve are locked',
    ],
  ])('summary with %s', (_case, profile, core, summary) => {
    // The role starts as 'user' and a row may replace it, because its fields are spread
    // afterwards.
    expect(overrideSummary(recordsOf({ role: 'user', ...profile }, { reputation: core }))).toBe(summary);
  });

  it('"Has override" reads yes for a flag alone; the chip falls back to the stored state', () => {
    // The flag is the number 1 rather than true, and still counts as set.
    const r = recordsOf({ role: 'user' }, { reputation: { has_moderation_override: 1 } });
    expect(hasOverride(r)).toBe(true);
    const stored = recordsOf({ role: 'user', moderation_override_state: 'Watched' }, {});
    // With nothing selected the stored 'Watched' is used, lower-cased to match the chip's key. An
    // explicit selection wins over it.
    expect(selectedOrCurrentOverrideChipState(null, stored)).toBe('watched');
    expect(selectedOrCurrentOverrideChipState('blocked', stored)).toBe('blocked');
  });

  it('a staff-tier account shows its locks in the grid', () => {
    // The empty note comes out as a dash, the last of the seven values, which are compared in
    // order.
    const entries = moderationStateEntries(recordsOf({ role: 'mod' }, { reputation: { note: '' } }));
    expect(entries.map((e) => e.value)).toEqual([
      'Staff-tier account — rank and auto-approve are locked',
      'Locked by role',
      'Not applicable',
      'Not applicable',
      'Not applicable',
      'Always auto-approved by staff-tier role',
      '—',
    ]);
    const user = moderationStateEntries(
      recordsOf({ role: 'user' }, { reputation: { can_auto_approve: true } }),
    );
    // Index 5 is the auto-approve entry, the same position that reads 'Always auto-approved by
    // staff-tier role' above, so reordering the grid breaks this check.
    expect(user[5].value).toBe('User may auto-approve in some flows');
  });
});

describe('trust and override: actions', () => {
  let h: Harness;
  // The optional call covers a first test whose harness failed before h was assigned.
  afterEach(() => h?.services.dispose());

  it('an untrusted user: the dialog proposes "Mark Trusted" and, confirmed, marks them', async () => {
    h = await profileHarness();
    const trust = vi
      .spyOn(h.services.api, 'setAdminUserTrust')
      .mockResolvedValue(Api.normalizeAdminUserProfile(rawProfile({ is_trusted: true })));
    // Not awaited yet, since the action is now waiting for the dialog's answer.
    const run = h.state.toggleTrusted();
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts[0]).toEqual([
      'Mark as trusted reporter?',
      'This is for users you personally know and trust. Their reports may be permanently auto-approved.',
      'Cancel',
      'Mark Trusted',
    ]);
    h.services.host.tap('Mark Trusted');
    await run;
    expect(trust).toHaveBeenCalledWith('u1', true);
    // One read comes from opening the screen and one from the reload after the write.
    expect(h.getProfile).toHaveBeenCalledTimes(2);
    expect(h.services.host.snackTexts).toEqual(['User marked trusted.']);
    expect(h.state.savingTrust).toBe(false);
  });

  it('a trusted user: "Remove Trusted", and a failure shows its message', async () => {
    h = await profileHarness({ profile: rawProfile({ is_trusted: true }) });
    vi.spyOn(h.services.api, 'setAdminUserTrust').mockRejectedValue(
      new ApiException({ code: 'BAD_RESPONSE', message: 'setAdminUserTrust: empty response' }),
    );
    // The answer is queued before the dialog opens, so the action can be awaited in one step.
    h.services.host.answerNext(true);
    await h.state.toggleTrusted();
    expect(h.services.host.opened[0].kind === 'dialog' && h.services.host.opened[0].content.title).toBe(
      'Remove trusted reporter?',
    );
    expect(h.services.host.snackTexts).toEqual(['setAdminUserTrust: empty response']);
  });

  // The const assertion keeps the action names as literal types, so indexing the state with them
  // type-checks as a method call.
  it.each([
    ['toggleTrusted', 'Staff-tier accounts are locked to Staff behavior.'],
    ['saveOverride', 'Staff-tier accounts are locked to Staff rank.'],
  ] as const)('%s refuses a staff-tier account', async (action, text) => {
    h = await profileHarness({ profile: rawProfile({ role: 'admin' }) });
    const trust = vi.spyOn(h.services.api, 'setAdminUserTrust');
    const override = vi.spyOn(h.services.api, 'setAdminUserOverride');
    await h.state[action]();
    expect(h.services.host.snackTexts).toEqual([text]);
    // The refusal comes before the confirmation, so neither a dialog nor a request may follow.
    expect(h.services.host.opened).toHaveLength(0);
    expect(trust).not.toHaveBeenCalled();
    expect(override).not.toHaveBeenCalled();
  });

  it('the stored state with the same reason is "No override changes to save."; a new reason saves', async () => {
    h = await profileHarness({
      profile: rawProfile({ moderation_override_state: 'watched', moderation_override_reason: 'r1' }),
    });
    const override = vi
      .spyOn(h.services.api, 'setAdminUserOverride')
      .mockResolvedValue(Api.normalizeAdminReputation(rawReputation()));
    // This selects what is already stored, and the reason still reads 'r1', so the save ends with
    // a message and no dialog.
    h.state.selectOverrideState('watched');
    await h.state.saveOverride();
    expect(h.services.host.snackTexts).toEqual(['No override changes to save.']);
    // A new reason alone counts as a change, although the state stays 'watched'. The padding is
    // trimmed, so ' r2 ' is sent as 'r2'.
    h.state.setOverrideReason(' r2 ');
    const save = h.state.saveOverride();
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts[0]).toEqual([
      'Save Override?',
      'Save moderation override "Watched Reporter" for this user?',
      'Cancel',
      'Save Override',
    ]);
    h.services.host.tap('Save Override');
    await save;
    expect(override).toHaveBeenCalledWith('u1', 'watched', 'r2');
    expect(h.services.host.snackTexts).toEqual([
      'No override changes to save.',
      'Override saved: Watched Reporter',
    ]);
  });

  it('a stored state in capitals is sent again for its lower-case chip', async () => {
    h = await profileHarness({ profile: rawProfile({ moderation_override_state: 'Watched' }) });
    vi.spyOn(h.services.api, 'setAdminUserOverride').mockResolvedValue(
      Api.normalizeAdminReputation(rawReputation()),
    );
    // The comparison with the stored value is case-sensitive: 'Watched' differs from the chip's
    // 'watched', so the save is not turned away as unchanged.
    h.state.selectOverrideState('watched');
    h.services.host.answerNext(true);
    await h.state.saveOverride();
    // A missing reason is sent as an empty string here, whereas clearing an override sends null.
    expect(h.services.api.setAdminUserOverride).toHaveBeenCalledWith('u1', 'watched', '');
  });

  it('"Blocked" asks with a red button; "None" asks to clear and sends no reason', async () => {
    h = await profileHarness({
      profile: rawProfile({ moderation_override_state: 'probation', moderation_override_reason: 'x' }),
    });
    const override = vi
      .spyOn(h.services.api, 'setAdminUserOverride')
      .mockResolvedValue(Api.normalizeAdminReputation(rawReputation()));
    h.state.selectOverrideState('blocked');
    let save = h.state.saveOverride();
    let dialog = await h.services.host.nextDialog();
    // Index 1 is the confirming button, after 'Cancel' at index 0.
    expect(dialog.content.actions?.[1]).toMatchObject({ label: 'Save Override', role: 'destructive' });
    h.services.host.tap('Cancel');
    await save;
    expect(override).not.toHaveBeenCalled();

    h.state.selectOverrideState(null);
    save = h.state.saveOverride();
    // The list holds only open dialogs: the cancelled one has left it, so the new one is found at
    // index 0.
    await vi.waitFor(() => expect(h.services.host.dialogs).toHaveLength(1));
    dialog = h.services.host.dialogs[0];
    expect(dialog.content.title).toBe('Clear Override?');
    expect(dialog.content.actions?.[1].role).toBe('confirm');
    h.services.host.tap('Clear Override');
    await save;
    // The stored reason 'x' is not sent along; clearing passes null for both the state and the
    // reason.
    expect(override).toHaveBeenCalledWith('u1', null, null);
    expect(h.services.host.snackTexts).toEqual(['Override cleared.']);
  });

  it('"Reset" puts back the stored override and its reason', async () => {
    h = await profileHarness({
      profile: rawProfile({ moderation_override_state: 'reliable', moderation_override_reason: 'kept' }),
    });
    h.state.selectOverrideState('blocked');
    h.state.setOverrideReason('changed');
    // Both edits are undone from the loaded record without a save: the chip returns to 'reliable'
    // and the text field to 'kept'.
    h.state.resetOverrideChoice();
    expect(h.state.selectedOverrideState).toBe('reliable');
    expect(h.state.overrideReasonCtrl.text).toBe('kept');
  });
});
