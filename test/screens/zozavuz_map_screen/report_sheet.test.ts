/*
 * Drives the state object of the report composer sheet without rendering it: a test opens the
 * sheet on a recording overlay host, calls the state's methods as the widgets would, then reads
 * its fields, the snack texts and the promised result. That promise settles when the sheet closes,
 * with a draft after a submit and null otherwise. The overlays and host are module variables
 * replaced by each opening, so a test must open its sheet before it looks at the host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReportDraft } from '../../../src/managers/report_composer';
import { MemoryImagePicker } from '../../../src/platform/memory/index';
import type { PhotoFile } from '../../../src/platform/files';
import {
  DIRECTION_MISSING_TEXT,
  directionQuestion,
  OTHER_DESCRIPTION_MISSING_TEXT,
  openReportComposerSheet,
  PICK_IMAGE_FAILED_TEXT,
  ReportComposerSheetState,
} from '../../../src/screens/zozavuz_map_screen/report_sheet_state';
import { Overlays } from '../../../src/ui/overlays';
import { RecordingOverlayHost } from '../../support/recording_overlay_host';
import { deferred, flush } from './radar_harness';

/**
 * The path is derived from the name, so tests can tell photos apart by name alone.
 */
const photo = (name: string): PhotoFile => ({ path: `/cache/${name}`, name, mimeType: 'image/jpeg' });

let overlays: Overlays;
let host: RecordingOverlayHost;

/**
 * Opens a fresh sheet and returns its state, its pending result and the picker in use. The result
 * is handed back unawaited, because it settles only once the sheet closes; awaiting it here would
 * hang the test.
 */
function openSheet(
  options: { isPrivileged?: boolean; useSelectedLocation?: boolean; picker?: MemoryImagePicker } = {},
) {
  overlays = new Overlays();
  host = new RecordingOverlayHost(overlays);
  const picker = options.picker ?? new MemoryImagePicker();
  const result = openReportComposerSheet(
    overlays,
    {
      imagePicker: picker,
      isPrivileged: options.isPrivileged ?? false,
      useSelectedLocation: options.useSelectedLocation ?? false,
    },
    null,
  );
  // The host is new, so the sheet just opened is the first in its list. Its content carries the
  // state object that the tests drive.
  const sheet = host.sheets[0].content.state as ReportComposerSheetState;
  return { sheet, result, picker };
}

// The optional calls cover a test that failed before it opened a sheet, when both variables are
// still undefined.
afterEach(() => {
  overlays?.reset();
  host?.dispose();
});

describe('the context choice', () => {
  it('keeps a direction between the two vehicle contexts and clears it elsewhere', () => {
    const { sheet } = openSheet();
    sheet.onContextChanged('driving');
    sheet.chooseDirection('north');
    expect(directionQuestion(sheet.contextType)).toBe('Which direction were they heading?');
    sheet.onContextChanged('roadside');
    expect(sheet.direction).toBe('north');
    expect(directionQuestion(sheet.contextType)).toBe('Which direction were they facing?');
    sheet.onContextChanged('jobsite');
    // Leaving the vehicle contexts drops the direction for good: going back to "driving" below
    // finds null, not "north".
    expect(sheet.direction).toBeNull();
    sheet.onContextChanged('driving');
    expect(sheet.direction).toBeNull();
  });

  it('clears the lot and the description when they are left; details and photo stay', async () => {
    const picker = new MemoryImagePicker();
    // The picker hands out queued answers in order, so the photo must be queued before choosePhoto
    // asks for one.
    picker.enqueue(photo('a.jpg'));
    const { sheet } = openSheet({ picker });
    await sheet.choosePhoto('gallery');
    sheet.setText('inspector', 'Jo');
    sheet.setText('vehicle', 'van');
    sheet.setText('note', 'two of them');
    sheet.onContextChanged('parkingLot');
    sheet.chooseParkingLotType('restaurant');
    sheet.setText('locationName', 'Wendys');
    sheet.onContextChanged('other');
    // Both parking lot fields go together when the context leaves "parkingLot"; the text returns
    // to an empty string, the type to null.
    expect([sheet.parkingLotType, sheet.locationNameText]).toEqual([null, '']);
    sheet.setText('other', 'behind the dock');
    sheet.onContextChanged('jobsite');
    expect(sheet.otherText).toBe('');
    expect([sheet.inspectorText, sheet.vehicleText, sheet.noteText, sheet.photo?.name]).toEqual([
      'Jo',
      'van',
      'two of them',
      'a.jpg',
    ]);
  });

  it('a chip tapped twice stays selected', () => {
    const { sheet } = openSheet();
    sheet.onContextChanged('parkingLot');
    sheet.chooseParkingLotType('workplace');
    // The second tap sets the same value again instead of toggling it off.
    sheet.chooseParkingLotType('workplace');
    expect(sheet.parkingLotType).toBe('workplace');
  });

  it('cuts the two limited fields to 50 and 80 characters', () => {
    const { sheet } = openSheet();
    // Text over the limit is shortened, not refused: 60 characters become 50 and 90 become 80. The
    // note has no such limit here and keeps its 900.
    sheet.setText('locationName', 'x'.repeat(60));
    sheet.setText('other', 'y'.repeat(90));
    sheet.setText('note', 'z'.repeat(900));
    expect([sheet.locationNameText.length, sheet.otherText.length, sheet.noteText.length]).toEqual([
      50, 80, 900,
    ]);
  });
});

describe('titles', () => {
  // The special title needs both flags. A picked point without staff rights, or staff without a
  // picked point, gets the ordinary wording.
  it.each([
    [false, false, 'Report sighting', 'Choose the best match below.'],
    [false, true, 'Report sighting', 'Choose the best match below.'],
    [true, false, 'Report sighting', 'Choose the best match below.'],
    [true, true, 'Drop report here', 'This will use the selected map location.'],
  ])('staff %s, picked point %s: %s', (isPrivileged, useSelectedLocation, title, subtitle) => {
    openSheet({ isPrivileged, useSelectedLocation });
    expect(host.openTexts.slice(0, 2)).toEqual([title, subtitle]);
  });
});

describe('submit', () => {
  // The first row types only white space, which counts as no description. The other two leave the
  // direction unset, which both vehicle contexts require.
  it.each([
    ['other', ' \n\t ', null, OTHER_DESCRIPTION_MISSING_TEXT],
    ['roadside', '', null, DIRECTION_MISSING_TEXT],
    ['driving', '', null, DIRECTION_MISSING_TEXT],
  ] as const)('%s refuses with its message and stays open', (context, other, direction, message) => {
    const { sheet } = openSheet();
    sheet.onContextChanged(context);
    sheet.setText('other', other);
    if (direction) sheet.chooseDirection(direction);
    sheet.submit();
    expect(host.snackTexts).toEqual([message]);
    expect(host.sheets).toHaveLength(1);
    // A refused submit must leave the flag down, or the user could not correct the input and send
    // again.
    expect(sheet.submitting).toBe(false);
  });

  it('closes with the draft, its texts as typed, and a second tap yields nothing more', async () => {
    const { sheet, result } = openSheet();
    sheet.onContextChanged('other');
    sheet.setText('other', '  behind \n Walmart   dock ');
    sheet.setText('inspector', ' Jane ');
    sheet.submit();
    // The first submit has already closed the sheet, so this one must neither open anything nor
    // change the result.
    sheet.submit();
    const draft = await result;
    expect(draft).toBeInstanceOf(ReportDraft);
    // The draft keeps outer spaces and line breaks exactly as typed; the sheet does not tidy the
    // text, and the draft is still valid.
    expect(draft?.customContext).toBe('  behind \n Walmart   dock ');
    expect(draft?.inspectorName).toBe(' Jane ');
    expect(draft?.isValid).toBe(true);
    expect(host.opened).toHaveLength(1);
    expect(sheet.mounted).toBe(false);
  });

  // The second closer reads the host only when it is called. The table is built before a sheet
  // exists, so passing the host itself would capture undefined.
  it.each([
    ['Cancel', (s: ReportComposerSheetState) => s.cancel()],
    ['a drag down', () => host.dismiss()],
  ])('%s gives none', async (_how, close) => {
    const { sheet, result } = openSheet();
    close(sheet);
    expect(await result).toBeNull();
  });
});

describe('the photo', () => {
  it('asks for one image at quality 80 from the rear camera, with full metadata', async () => {
    const { sheet, picker } = openSheet();
    await sheet.choosePhoto('camera');
    await sheet.choosePhoto('gallery');
    expect(picker.calls).toEqual([
      { source: 'camera', imageQuality: 80, preferredCamera: 'rear', requestFullMetadata: true },
      { source: 'gallery', imageQuality: 80, preferredCamera: 'rear', requestFullMetadata: true },
    ]);
  });

  it('a cancelled picker keeps the photo before; a failure says so and keeps it too; remove clears it', async () => {
    const picker = new MemoryImagePicker();
    // Three answers in order: a photo, null for a cancelled picker, and an error that makes the
    // picker fail.
    picker.enqueue(photo('first.jpg'), null, new Error('camera unavailable'));
    const { sheet } = openSheet({ picker });
    await sheet.choosePhoto('camera');
    await sheet.choosePhoto('gallery');
    expect(sheet.photo?.name).toBe('first.jpg');
    await sheet.choosePhoto('camera');
    expect(sheet.photo?.name).toBe('first.jpg');
    // The flag has to come down after a failure as well, otherwise the sheet would stay busy and
    // ignore further input.
    expect(sheet.pickingPhoto).toBe(false);
    // One message for three picks: the cancelled one is silent, only the failed one speaks.
    expect(host.snackTexts).toEqual([PICK_IMAGE_FAILED_TEXT]);
    sheet.removePhoto();
    expect(sheet.photo).toBeNull();
  });

  it('while the picker is open only the context choice responds', async () => {
    const { sheet, picker, result } = openSheet();
    const answer = deferred<PhotoFile | null>();
    // Replacing pickImage with a promise the test settles itself keeps the picker open for as long
    // as the checks need.
    picker.pickImage = () => answer.promise;
    // Not awaited on purpose: the promise cannot settle before the answer below does, and the busy
    // state must be seen in between.
    const picking = sheet.choosePhoto('camera');
    expect([sheet.pickingPhoto, sheet.busy]).toEqual([true, true]);
    sheet.onContextChanged('driving');
    sheet.chooseDirection('east');
    sheet.setText('vehicle', 'van');
    // These three calls come while the sheet is busy and must do nothing: no second pick, no
    // submit, no close. The sheet count below confirms that it is still open.
    void sheet.choosePhoto('gallery');
    sheet.submit();
    sheet.cancel();
    expect(sheet.contextType).toBe('driving');
    expect([sheet.direction, sheet.vehicleText]).toEqual([null, '']);
    expect(host.sheets).toHaveLength(1);
    answer.resolve(photo('late.jpg'));
    await picking;
    expect([sheet.pickingPhoto, sheet.photo?.name]).toEqual([false, 'late.jpg']);
    // The same call that was ignored above takes effect now, which shows that the lock ends with
    // the picker.
    sheet.chooseDirection('east');
    sheet.submit();
    expect((await result)?.direction).toBe('east');
  });

  it('a photo that arrives after the sheet closed changes nothing and says nothing', async () => {
    const { sheet, picker, result } = openSheet();
    const answer = deferred<PhotoFile | null>();
    picker.pickImage = () => answer.promise;
    const picking = sheet.choosePhoto('camera');
    // The sheet closes while the pick is still pending, so the answer arrives at an unmounted
    // state.
    host.dismiss();
    expect(await result).toBeNull();
    answer.reject(new Error('late failure'));
    // The late rejection must be absorbed inside choosePhoto; if it escaped, this await would
    // throw and fail the test.
    await picking;
    await flush();
    expect(sheet.photo).toBeNull();
    expect(host.snackTexts).toEqual([]);
  });
});
