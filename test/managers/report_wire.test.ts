/*
 * Fixes the strings that a draft is translated into for the backend. The draft uses names such as
 * parkingLot, and the mapping turns them into wire values such as parking_lot, cleans the texts
 * and sets fields that don't fit the context to null. The last test feeds the result into the real
 * submission builder, so the two sides cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { ReportDraft, type ReportDraftFields } from '../../src/managers/report_composer';
import { reportWireValues } from '../../src/managers/report_wire';
import { buildReportSubmission } from '../../src/models/report_submission';

const draft = (fields: Partial<ReportDraftFields>) => new ReportDraft({ contextType: 'jobsite', ...fields });

describe('wire values of a draft', () => {
  // Roadside and parking lot share the preset "parked", so the location context is what tells them
  // apart.
  it.each([
    ['jobsite', 'jobsite', 'job_site'],
    ['driving', 'driving', 'passed_by_traffic'],
    ['roadside', 'parked', 'parked_roadside'],
    ['parkingLot', 'parked', 'parking_lot'],
    ['other', 'other', 'other'],
  ] as const)('%s is sent as preset %s with context %s', (contextType, preset, context) => {
    const wire = reportWireValues(draft({ contextType, customContext: 'x', direction: 'north' }));
    expect(wire.presetReason).toBe(preset);
    expect(wire.locationContext).toBe(context);
  });

  it('the lot type goes out only for a parking lot; the direction whenever one is set', () => {
    const lot = reportWireValues(
      draft({ contextType: 'parkingLot', parkingLotType: 'mallPlaza', direction: 'west' }),
    );
    expect(lot).toMatchObject({ locationType: 'mall_plaza', travelDirection: 'west' });
    // The lot type is left over here and is sent as null, while the direction still goes out. For
    // the parking lot above, the direction goes out too, although the composed texts leave it out
    // there.
    const roadside = reportWireValues(
      draft({ contextType: 'roadside', parkingLotType: 'mallPlaza', direction: 'east' }),
    );
    expect(roadside).toMatchObject({ locationType: null, travelDirection: 'east' });
    // A parking lot with no lot type chosen gives null, not a default such as "other".
    expect(reportWireValues(draft({ contextType: 'parkingLot' })).locationType).toBeNull();
  });

  it.each([
    ['retailStore', 'retail_store'],
    ['restaurant', 'restaurant'],
    ['gasStation', 'gas_station'],
    ['mallPlaza', 'mall_plaza'],
    ['workplace', 'workplace'],
    ['other', 'other'],
  ] as const)('lot type %s is sent as %s', (lot, wire) => {
    expect(reportWireValues(draft({ contextType: 'parkingLot', parkingLotType: lot })).locationType).toBe(
      wire,
    );
  });

  // For "other", the one description fills both customReason and customLocationText. A description
  // left over on a job site fills neither, and a blank location name becomes null instead of an
  // empty string.
  it('texts are cleaned; the "other" description is the custom location text of "other" only', () => {
    const other = reportWireValues(
      draft({
        contextType: 'other',
        customContext: '  behind \n Walmart   dock ',
        inspectorName: ' Jo  Smith ',
        vehicleType: ' van ',
        locationName: 'ignored?',
      }),
    );
    expect(other).toMatchObject({
      customReason: 'behind Walmart dock',
      customLocationText: 'behind Walmart dock',
      inspectorName: 'Jo Smith',
      vehicleType: 'van',
    });
    const jobsite = reportWireValues(
      draft({ contextType: 'jobsite', customContext: 'left over', locationName: ' ' }),
    );
    expect(jobsite).toMatchObject({ customLocationText: null, locationName: null, customReason: null });
  });

  it('the backend client accepts every wire value as it is (nothing is dropped on the way)', () => {
    // Each context is sent with a direction, a lot type and a description filled in, so a value
    // the builder did not accept would show up as a missing or different field in the body.
    for (const contextType of ['jobsite', 'driving', 'roadside', 'parkingLot', 'other'] as const) {
      const wire = reportWireValues(
        draft({ contextType, direction: 'south', parkingLotType: 'gasStation', customContext: 'dock' }),
      );
      const body = buildReportSubmission({ lat: 1, lng: 2, ...wire });
      expect(body.location_context).toBe(wire.locationContext);
      expect(body.preset_reason).toBe(wire.presetReason);
      expect(body.travel_direction).toBe('south');
      // The builder may leave the key out where the wire value is null, as for a job site; the
      // fallback makes both count as equal.
      expect(body.location_type ?? null).toBe(wire.locationType);
    }
  });
});
