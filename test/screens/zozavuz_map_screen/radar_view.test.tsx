// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { position } from '../../../src/platform/memory/index';
import { PushEvent } from '../../../src/services/push_service';
import { ZozavuzMapScreen } from '../../../src/screens/zozavuz_map_screen/zozavuz_map_screen';
import { radarHarness, type RadarHarness } from './radar_harness';

// React checks this global before it lets act() flush updates quietly; without it, wrapped updates
// log a warning about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let h: RadarHarness;
let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  h = radarHarness({ role: 'admin' });
  // The view alone: the state is mounted without its start-up running.
  h.state.mount();
});

afterEach(() => {
  // The tree is unmounted before the harness is disposed, so effect clean-ups still run against a
  // live state.
  act(() => root.unmount());
  host.remove();
  h.dispose();
});

const text = () => host.textContent ?? '';

describe('ZozavuzMapScreen', () => {
  it('shows the waiting face, then the error face with Retry, then the map face', async () => {
    act(() => root.render(<ZozavuzMapScreen state={h.state} />));
    expect(host.querySelector('[data-testid="radar-waiting"]')).not.toBeNull();
    act(() => h.state.setState(() => (h.state.locationError = 'Location permission denied.')));
    expect(text()).toContain('Location permission denied.');
    expect(text()).toContain('Retry');
    // Spied before a position exists, so the map's first creation is counted too.
    const create = vi.spyOn(h.state, 'createMapView');
    // The async form of act also waits for promise callbacks, so work that an effect starts when
    // the map face appears has settled before the checks.
    await act(async () =>
      h.state.setState(() => {
        h.state.locationError = null;
        h.state.currentPosition = position(43.65, -79.38);
      }),
    );
    expect(host.querySelector('[data-testid="radar-map"]')).not.toBeNull();
    expect(create).toHaveBeenCalledTimes(1);
    expect(text()).toContain('REPORT');
    expect(text()).toContain('Yesterday: Off');
  });

  it('redraws the chip and the banner without making the map again', async () => {
    // Set before the first render, so the map is made there; the count of one at the end then
    // covers both that render and the redraw.
    h.state.currentPosition = position(43.65, -79.38);
    const create = vi.spyOn(h.state, 'createMapView');
    await act(async () => root.render(<ZozavuzMapScreen state={h.state} />));
    expect(host.querySelector('[data-testid="radar-queued"]')).toBeNull();
    await act(async () =>
      h.state.setState(() => {
        h.state.queuedCount = 3;
        h.state.showOfflineBanner = true;
        h.state.networkErrorText = 'Connection lost — check your internet';
        // Months count from zero, so this is 14 March at 00:10 local time. Hour 0 must read as 12,
        // giving "12:10 AM" in the banner.
        h.state.lastRefreshSucceededAt = new Date(2025, 2, 14, 0, 10);
        h.state.selectedReportPoint = { lat: 43.6, lng: -79.4 };
      }),
    );
    expect(host.querySelector('[data-testid="radar-queued"]')?.textContent).toBe('Queued: 3');
    // The two texts run together without a space because textContent puts nothing between
    // neighbouring elements.
    expect(host.querySelector('[data-testid="radar-offline-banner"]')?.textContent).toBe(
      'Connection lost — check your internet' + 'Showing last loaded map data • Last updated 12:10 AM',
    );
    expect(text()).toContain('REPORT HERE');
    expect(create).toHaveBeenCalledTimes(1);
  });

  describe('the alert banner', () => {
    const alert = new PushEvent({ opened: false, source: 'foreground', type: 'nearby_alert', title: 'Near' });
    const banner = () => host.querySelector('[data-testid="radar-alert-banner"]');
    // jsdom has no matchMedia of its own, so the stub supplies one. It matches when reduce is true
    // and the query itself asks for reduced motion.
    const reduceMotion = (reduce: boolean) =>
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));

    afterEach(() => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it('appears shown (its keyframes fade it in) and fades out over 180 ms before it goes', async () => {
      // The fake clock must be in place before the dismissal starts the fade timer, or advancing
      // it would not move that timer.
      vi.useFakeTimers();
      reduceMotion(false);
      h.state.currentPosition = position(43.65, -79.38);
      await act(async () => root.render(<ZozavuzMapScreen state={h.state} />));
      act(() => h.state.enqueueForegroundAlert(alert));
      expect(banner()?.classList.contains('kv-shown')).toBe(true);
      act(() => h.state.dismissForegroundAlert());
      // The class goes at once while the element stays, still with its text but hidden from
      // assistive technology.
      expect(banner()?.classList.contains('kv-shown')).toBe(false);
      expect(banner()?.textContent).toContain('Near');
      expect(banner()?.getAttribute('aria-hidden')).toBe('true');
      // Tests both sides of the limit: after 179 ms the banner is still there, and one more
      // millisecond makes 180 and removes it.
      act(() => vi.advanceTimersByTime(179));
      expect(banner()).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(banner()).toBeNull();
    });

    it('with reduced motion goes at once', async () => {
      reduceMotion(true);
      h.state.currentPosition = position(43.65, -79.38);
      await act(async () => root.render(<ZozavuzMapScreen state={h.state} />));
      act(() => h.state.enqueueForegroundAlert(alert));
      expect(banner()).not.toBeNull();
      // No clock is advanced here, so the banner has to leave within this same act call.
      act(() => h.state.dismissForegroundAlert());
      expect(banner()).toBeNull();
    });
  });
});
