/*
 * Follows a push from its raw data map to the listeners. PushEvent.fromData turns loosely typed
 * data into an event with trimmed fields and a read-only copy of the map, and PushLinkBus passes
 * events on asynchronously to those subscribed at the time of the emit. The delivery tests
 * therefore emit and subscribe in one synchronous run, then await flush() before they look at what
 * arrived. The app-wide bus is shared state and is reset after each bus test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PushEvent, PushLinkBus, pushLinkBus, resetPushLinkBus } from '../../src/services/push_service';

/** Lets every queued microtask run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function event(type: string, source = 'settings'): PushEvent {
  return new PushEvent({ opened: false, source, type });
}

describe('PushEvent.fromData', () => {
  // The push's own type wins. Without one, a group or two readable coordinates make a
  // nearby_alert; anything less, such as a single coordinate, is a notification.
  it.each([
    {
      name: 'a blank group and no type is a plain notification',
      data: { report_group_id: '  ' },
      type: 'notification',
      group: null,
      lat: null,
      lng: null,
    },
    {
      name: '"lat" plus "longitude" is a nearby alert with both coordinates',
      data: { lat: '45.5', longitude: '-73.6' },
      type: 'nearby_alert',
      group: null,
      lat: 45.5,
      lng: -73.6,
    },
    {
      name: 'an unreadable lat gives none and no nearby type',
      data: { lat: 'abc', lng: '1' },
      type: 'notification',
      group: null,
      lat: null,
      lng: 1,
    },
    {
      name: 'a group alone gives a nearby alert, trimmed',
      data: { report_group_id: ' g-7 ' },
      type: 'nearby_alert',
      group: 'g-7',
      lat: null,
      lng: null,
    },
    {
      name: '"latitude" is read when "lat" is missing',
      data: { latitude: ' 43.7 ', lng: '-79.4' },
      type: 'nearby_alert',
      group: null,
      lat: 43.7,
      lng: -79.4,
    },
    {
      name: '"lat" wins over "latitude", even when blank',
      data: { lat: ' ', latitude: '10', lng: '20' },
      type: 'notification',
      group: null,
      lat: null,
      lng: 20,
    },
    {
      name: "the push's own type is kept, trimmed",
      data: { type: ' report_status ', report_group_id: 'g' },
      type: 'report_status',
      group: 'g',
      lat: null,
      lng: null,
    },
    {
      name: 'non-finite or half-numeric coordinates give none',
      data: { lat: 'Infinity', lng: '12abc' },
      type: 'notification',
      group: null,
      lat: null,
      lng: null,
    },
  ])('$name', ({ data, type, group, lat, lng }) => {
    const e = PushEvent.fromData(data, false, 'foreground');
    expect(e.type).toBe(type);
    expect(e.reportGroupId).toBe(group);
    // null is not the same as 0 here: Number(' ') would give 0 and parseFloat('12abc') would give
    // 12, and neither may pass for a coordinate.
    expect(e.lat).toBe(lat);
    expect(e.lng).toBe(lng);
  });

  it('gives none for a blank title while the data map keeps the blank', () => {
    const e = PushEvent.fromData({ title: '   ', body: ' Hello ' }, true, 'system_tap');
    expect(e.title).toBeNull();
    expect(e.body).toBe('Hello');
    expect(e.data['title']).toBe('   ');
    expect(e.opened).toBe(true);
    expect(e.source).toBe('system_tap');
  });

  it('keeps its own copy of the data, as texts', () => {
    const data: Record<string, unknown> = { report_group_id: 'g', count: 3, missing: null };
    const e = PushEvent.fromData(data, false, 'foreground');
    data['report_group_id'] = 'changed';
    // The number 3 becomes '3', the null entry is dropped, and the later change to the source map
    // does not show.
    expect(e.data).toEqual({ report_group_id: 'g', count: '3' });
    // Writing to a read-only property throws in strict mode, which ES modules always use.
    expect(() => ((e.data as Record<string, string>)['x'] = 'y')).toThrow();
  });

  it('survives a missing data map', () => {
    const e = PushEvent.fromData(null, false, 'foreground');
    expect(e.type).toBe('notification');
    expect(e.data).toEqual({});
  });

  it('has a text form without title, body or data', () => {
    const e = PushEvent.fromData(
      { report_group_id: 'g1', lat: '45', lng: '-73.25', title: 'secret' },
      true,
      'local_tap',
    );
    // A whole number is printed with one decimal, so 45 becomes 45.0 while -73.25 stays as it is.
    // The exact match also proves that the title is left out.
    expect(String(e)).toBe(
      'PushEvent(opened=true, source=local_tap, type=nearby_alert, reportGroupId=g1, lat=45.0, lng=-73.25)',
    );
    expect(String(event('refresh_alerts', 'alerts_menu'))).toBe(
      'PushEvent(opened=false, source=alerts_menu, type=refresh_alerts, reportGroupId=null, lat=null, lng=null)',
    );
  });
});

describe('PushLinkBus', () => {
  afterEach(() => resetPushLinkBus());

  it('delivers after the emitting code has run on, in emit order, to every listener', async () => {
    const bus = new PushLinkBus();
    const seen: string[] = [];
    bus.stream.listen((e) => void seen.push(`a:${e.type}`));
    bus.stream.listen((e) => void seen.push(`b:${e.type}`));
    bus.emit(event('country_changed'));
    bus.emit(event('refresh_settings'));
    // Nothing has arrived yet, so an emitter can finish its own work before any listener runs.
    expect(seen).toEqual([]);
    await flush();
    // One event reaches both listeners before the next event is delivered.
    expect(seen).toEqual([
      'a:country_changed',
      'b:country_changed',
      'a:refresh_settings',
      'b:refresh_settings',
    ]);
  });

  it('gives a listener only the events emitted after it subscribed, even within the same tick', async () => {
    const bus = new PushLinkBus();
    const early: string[] = [];
    const late: string[] = [];
    // Nobody is listening yet, and the bus does not keep events for later subscribers.
    bus.emit(event('lost'));
    bus.listen((e) => void early.push(e.type));
    bus.emit(event('first'));
    // 'first' has been emitted but not delivered at this point. That `late` misses it shows that
    // the receivers are fixed at the emit, not at delivery.
    bus.listen((e) => void late.push(e.type));
    bus.emit(event('second'));
    await flush();
    expect(early).toEqual(['first', 'second']);
    expect(late).toEqual(['second']);
  });

  it('keeps delivering to the others when a listener throws or rejects', async () => {
    const bus = new PushLinkBus();
    const seen: string[] = [];
    bus.listen(() => {
      throw new Error('boom');
    });
    // A rejection comes after the listener has returned, so a try/catch around the call would miss
    // it. Left unhandled, it would make Vitest report an error for the run.
    bus.listen(async () => {
      throw new Error('async boom');
    });
    bus.listen((e) => void seen.push(e.type));
    bus.emit(event('one'));
    bus.emit(event('two'));
    await flush();
    expect(seen).toEqual(['one', 'two']);
  });

  it('stops delivering to a cancelled subscription, also for events already emitted', async () => {
    const bus = new PushLinkBus();
    const seen: string[] = [];
    const sub = bus.listen((e) => void seen.push(e.type));
    bus.emit(event('pending'));
    // Cancels between emit and delivery, so the subscription has to be checked again when the
    // event is handed over.
    sub();
    bus.emit(event('after'));
    await flush();
    expect(seen).toEqual([]);
  });

  it('drops events once closed', async () => {
    const bus = new PushLinkBus();
    const seen: string[] = [];
    bus.listen((e) => void seen.push(e.type));
    bus.close();
    bus.emit(event('x'));
    // Subscribing to a closed bus is allowed and has no effect.
    bus.listen((e) => void seen.push(e.type));
    bus.emit(event('y'));
    await flush();
    expect(seen).toEqual([]);
    expect(bus.isClosed).toBe(true);
  });

  it('keeps one app-wide bus, made on first use and fresh after a reset', () => {
    const first = pushLinkBus();
    expect(pushLinkBus()).toBe(first);
    resetPushLinkBus();
    // The reset closes the old bus, so code that still holds it can emit without reaching anyone.
    expect(first.isClosed).toBe(true);
    expect(pushLinkBus()).not.toBe(first);
  });
});
