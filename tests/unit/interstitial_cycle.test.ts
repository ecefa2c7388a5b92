import { adRequestFor, InterstitialCycle, platformUnit } from '@/services/ads/interstitial_cycle';
import { settings } from '@/utils/settings';

import { FakeAd, FakeAdService } from '../fakes/ads';

const PERIOD = 20000;
let ads: FakeAdService;
let log: string[];
let cycle: InterstitialCycle;

beforeEach(() => {
  jest.useFakeTimers();
  ads = new FakeAdService();
  log = [];
  cycle = new InterstitialCycle(ads, 'unit-A', adRequestFor(settings().adContentUrl), (line) => log.push(line));
});
afterEach(() => jest.useRealTimers());

describe('interstitial cycle', () => {
  it('asks nothing for a period, then makes three requests at the first failing tick and one at each later tick', () => {
    ads.answer = 'fail';
    cycle._startTimer(PERIOD);
    jest.advanceTimersByTime(PERIOD - 1);
    expect(ads.loads).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(ads.loads).toHaveLength(3);
    jest.advanceTimersByTime(PERIOD);
    expect(ads.loads).toHaveLength(4);
    jest.advanceTimersByTime(PERIOD);
    expect(ads.loads).toHaveLength(5);
    expect(log).toContain('InterstitialAd failed to load: No fill.');
  });

  it('shows a loaded ad at once, in immersive mode, and resets the failure count', () => {
    cycle._createInterstitialAd();
    ads.loads[0].callbacks.onFailed('No fill');
    ads.loads[1].callbacks.onFailed('No fill');
    const ad = new FakeAd('ad1');
    ads.loads[2].callbacks.onLoaded(ad);
    expect(cycle._loadAttempts).toBe(0);
    expect(ad.immersive).toBe(true);
    expect(ad.callbacks).toBeDefined();
    expect(cycle._loadedAd).toBeNull();
    // After the reset, a failing trigger again retries up to three times.
    ads.answer = 'fail';
    cycle._createInterstitialAd();
    expect(ads.loads).toHaveLength(6);
  });

  it('releases a dismissed ad, and releases and reloads one that failed to show', () => {
    cycle._createInterstitialAd();
    const first = ads.loads.length;
    const ad = new FakeAd('x');
    ads.loads[0].callbacks.onLoaded(ad);
    ad.callbacks!.onDismissed();
    expect(ad.released).toBe(true);

    const broken = new FakeAd('y');
    ads.loads[0].callbacks.onLoaded(broken);
    cycle._loadAttempts = 2;
    broken.callbacks!.onFailedToShow('Ad was already used');
    expect(broken.released).toBe(true);
    expect(ads.loads).toHaveLength(first + 1);
    expect(cycle._loadAttempts).toBe(2);
  });

  it('warns when asked to show before anything loaded', () => {
    cycle._showInterstitialAd();
    expect(log).toEqual(['Warning: attempt to show interstitial before loaded.']);
  });

  it('starts nothing after the screen closes, and releases a held ad', () => {
    ads.answer = 'fail';
    cycle._startTimer(PERIOD);
    const held = new FakeAd('held');
    cycle._loadedAd = held;
    cycle.close();
    expect(held.released).toBe(true);
    jest.advanceTimersByTime(PERIOD * 5);
    cycle._createInterstitialAd();
    expect(ads.loads).toHaveLength(0);
  });

  it('runs one interval however often it is started, and none once closed, even if started again', () => {
    cycle._startTimer(PERIOD);
    cycle._startTimer(PERIOD);
    jest.advanceTimersByTime(PERIOD * 2);
    expect(ads.loads).toHaveLength(2);
    cycle.close();
    cycle._startTimer(PERIOD);
    // Nothing keeps ticking for a closed screen.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(PERIOD * 3);
    expect(ads.loads).toHaveLength(2);
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
  ])('on %s serves the %s unit', (os, unit) => {
    expect(platformUnit({ android: 'android', ios: 'ios' }, os)).toBe(unit);
  });

  it('sends the one request with its keywords, content address and non-personalised ads', () => {
    cycle._createInterstitialAd();
    expect(ads.loads[0]).toMatchObject({ unitId: 'unit-A', request: { keywords: ['foo', 'bar'], nonPersonalizedAdsOnly: true } });
    expect(ads.loads[0].request.contentUrl).toMatch(/^https?:\/\//);
  });
});

describe('one ad at a time', () => {
  it('starts no load while an ad is on screen, neither at a tick nor after a failed show, and loads again once it is gone', () => {
    cycle._startTimer(PERIOD);
    ads.showing = true;
    jest.advanceTimersByTime(PERIOD * 3);
    cycle._createInterstitialAd();
    expect(ads.loads).toHaveLength(0);

    ads.showing = false;
    cycle._createInterstitialAd();
    const ad = new FakeAd('ad1');
    ads.loads[0].callbacks.onLoaded(ad);
    ads.showing = true;
    ad.callbacks!.onFailedToShow('another ad is showing');
    expect(ads.loads).toHaveLength(1);
    expect(ad.released).toBe(true);

    ads.showing = false;
    jest.advanceTimersByTime(PERIOD);
    expect(ads.loads).toHaveLength(2);
  });
});
