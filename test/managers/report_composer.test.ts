/*
 * Checks how a report draft turns into text and when it may be submitted. A draft cleans its raw
 * fields, and two composers build line-based texts from it: a comment, and a longer note with its
 * own labels and the inspector's name. The context type decides which fields take part, so values
 * left over from another context are ignored. The last group tests the composer that opens the
 * sheet through a callback and passes on its draft.
 */
import { describe, expect, it } from 'vitest';
import {
  composeComment,
  composeCustomReason,
  composeReportNote,
  ReportComposer,
  ReportDraft,
  type ReportDraftFields,
  type ReportSheetRequest,
} from '../../src/managers/report_composer';
import { MemoryImagePicker } from '../../src/platform/memory/index';

/**
 * A job site is the default because it is valid without a direction or a description; the given
 * fields override it.
 */
const draft = (fields: Partial<ReportDraftFields> = {}) =>
  new ReportDraft({ contextType: 'jobsite', ...fields });

describe('ReportDraft.clean', () => {
  it.each([
    ['  behind \n Walmart   dock ', 'behind Walmart dock'],
    ['\t\n  \r\n', ''],
    ['one', 'one'],
    ['a\u00a0\u00a0b', 'a b'],
  ])('%j becomes %j', (input, output) => {
    expect(ReportDraft.clean(input)).toBe(output);
  });
});

describe('composed texts', () => {
  it('an "other" description is cleaned into the comment, the note and the custom reason', () => {
    const d = draft({ contextType: 'other', customContext: '  behind \n Walmart   dock ' });
    const comment = composeComment(d);
    const note = composeReportNote(d);
    // The comment puts the description straight into its first line. The note keeps the fixed
    // label "Other" there and gives the description a line of its own.
    expect(comment.split('\n')[0]).toBe('Seen: behind Walmart dock');
    expect(note.split('\n')[0]).toBe('Seen: Other');
    expect(note).toContain('Other details: behind Walmart dock');
    expect(composeCustomReason(d)).toBe('behind Walmart dock');
    expect(d.customReason).toBe('behind Walmart dock');
  });

  it('a job site with every text blank gives one line each', () => {
    // Each of these cleans to an empty string, and an empty field adds no line, not even its
    // label.
    const d = draft({ inspectorName: '  ', vehicleType: '\n', extraNote: '\t', locationName: ' ' });
    expect(composeComment(d)).toBe('Seen: At a job site');
    expect(composeReportNote(d)).toBe('Seen: At a job site');
    expect(composeCustomReason(d)).toBeNull();
  });

  // The wording depends on the context: a moving vehicle is heading west, a parked one is facing
  // west. In the other contexts a direction may still be set, but neither text mentions it.
  it.each([
    ['driving', 'Heading West'],
    ['roadside', 'Facing West'],
    ['jobsite', null],
    ['parkingLot', null],
    ['other', null],
  ] as const)('%s with west gives the direction line %j', (contextType, line) => {
    const d = draft({ contextType, direction: 'west', customContext: 'x' });
    expect(d.directionDisplayLine).toBe(line);
    const directionLines = (text: string) => text.split('\n').filter((l) => /^(Heading|Facing) /.test(l));
    expect(directionLines(composeComment(d))).toEqual(line === null ? [] : [line]);
    expect(directionLines(composeReportNote(d))).toEqual(line === null ? [] : [line]);
    // The direction stands directly below the "Seen" line.
    if (line !== null) expect(composeComment(d).split('\n')[1]).toBe(line);
  });

  it('the inspector shows only in the note, on its own line', () => {
    const d = draft({ contextType: 'driving', direction: 'north', inspectorName: ' Jane   Doe ' });
    // The name is marked as admin only in the note, so no part of it may reach the comment.
    expect(composeComment(d)).not.toContain('Jane');
    expect(composeReportNote(d).split('\n')).toContain('Inspector name (admin only): Jane Doe');
  });

  // All optional fields are set at once, which fixes the order of the lines as well as their
  // labels. The same value is "Lot" in the comment but "Parking lot type" in the note. The
  // direction is east, yet no line appears for it, because the context is a parking lot.
  it('a full parking-lot draft keeps the order of both texts and collapses inner runs', () => {
    const d = draft({
      contextType: 'parkingLot',
      parkingLotType: 'gasStation',
      locationName: ' Tim \n\n Hortons  lot ',
      inspectorName: 'J',
      vehicleType: ' white   van ',
      extraNote: 'two\nofficers',
      direction: 'east',
    });
    expect(composeComment(d).split('\n')).toEqual([
      'Seen: Parked in parking lot',
      'Lot: Gas station',
      'Location: Tim Hortons lot',
      'Vehicle: white van',
      'Note: two officers',
    ]);
    expect(composeReportNote(d).split('\n')).toEqual([
      'Seen: Parked in parking lot',
      'Parking lot type: Gas station',
      'Location name: Tim Hortons lot',
      'Inspector name (admin only): J',
      'Vehicle type: white van',
      'Note: two officers',
    ]);
  });

  it('a parking lot without a lot type and with a blank name adds no lot lines', () => {
    const d = draft({ contextType: 'parkingLot', locationName: ' \n ' });
    expect(composeComment(d)).toBe('Seen: Parked in parking lot');
    expect(composeReportNote(d)).toBe('Seen: Parked in parking lot');
  });

  it('lot fields left on another context add nothing', () => {
    // The lot type and name stay in the draft after a change of context, so the composers have to
    // test the context and not just whether the fields are filled.
    const d = draft({ contextType: 'jobsite', parkingLotType: 'restaurant', locationName: 'Wendys' });
    expect(composeComment(d)).toBe('Seen: At a job site');
    expect(composeReportNote(d)).toBe('Seen: At a job site');
  });

  it('an "other" without a description reads "Other" and has no details line', () => {
    const d = draft({ contextType: 'other', customContext: ' ' });
    // A blank description falls back to the plain label, so the first line never ends after
    // "Seen:".
    expect(d.shortCommentLabel).toBe('Other');
    expect(composeReportNote(d)).toBe('Seen: Other');
    expect(composeCustomReason(d)).toBeNull();
  });
});

describe('ReportDraft.isValid', () => {
  // Driving and roadside need a direction, and "other" needs a description that is not blank after
  // cleaning. A job site or a parking lot is complete on its own; the lot type is optional.
  it.each([
    [{ contextType: 'jobsite' }, true],
    [{ contextType: 'driving' }, false],
    [{ contextType: 'driving', direction: 'south' }, true],
    [{ contextType: 'roadside' }, false],
    [{ contextType: 'roadside', direction: 'east' }, true],
    [{ contextType: 'parkingLot' }, true],
    [{ contextType: 'other', customContext: ' \n\t ' }, false],
    [{ contextType: 'other', customContext: 'dock' }, true],
  ] as Array<[ReportDraftFields, boolean]>)('%j is valid: %s', (fields, valid) => {
    expect(new ReportDraft(fields).isValid).toBe(valid);
  });
});

describe('ReportComposer', () => {
  it('opens the sheet with its picker and the two flags, and answers only a draft', async () => {
    const picker = new MemoryImagePicker();
    const requests: ReportSheetRequest[] = [];
    // Answers for three openings in turn. The last has a draft's field but is not a ReportDraft
    // instance, so it must come back as null.
    const answers: unknown[] = [draft({ vehicleType: 'truck' }), null, { contextType: 'jobsite' }];
    const composer = new ReportComposer(async (request) => {
      requests.push(request);
      return answers.shift() as ReportDraft | null;
    }, picker);
    // The first argument becomes isPrivileged and the second useSelectedLocation in the request
    // handed to the sheet.
    const first = await composer.openReportComposer(true, true);
    expect(first?.trimmedVehicleType).toBe('truck');
    expect(await composer.openReportComposer(false, false)).toBeNull();
    // Anything but a draft (a plain object) counts as none.
    expect(await composer.openReportComposer(false, false)).toBeNull();
    expect(requests[0]).toEqual({ imagePicker: picker, isPrivileged: true, useSelectedLocation: true });
    expect(requests[1]).toMatchObject({ isPrivileged: false, useSelectedLocation: false });
  });
});
