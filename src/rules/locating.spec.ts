/*
 * Drives locate() on fake timers against a fake position service and a fake map, then checks how a
 * place is stored and read back. A case starts its run through run(), moves the clock and reads
 * the outcome so far. The clock usually stops one millisecond short of a check and then steps onto
 * it, which pins both the 500 ms rhythm and the limit of 20 checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, never, refuse, FakePosition, type Behaviour } from '../testing/platform/fakes';
import { FakeMap } from '../testing/platform/map';
import type { Position } from '../platform/position';
import { fallbackPlace, locate, locationRecord, type LocatingOutcome } from './locating';

const SHANGHAI = { longitude: 121.47, latitude: 31.23 };

/**
 * Starts a run without waiting for it, since it can end only once the test moves the clock.
 * `result` is a function because the outcome is still undefined on return; a plain property would
 * stay so.
 */
function run(position: Behaviour<Position> | Promise<Position>, options: { host?: boolean } = {}) {
  const pos = new FakePosition();
  // A bare promise replaces current() itself, so the test decides when the position arrives.
  if (position instanceof Promise) pos.current = () => position;
  else pos.behaviour = position;
  const map = new FakeMap();
  const host = options.host === false ? null : document.createElement('div');
  const pending = vi.fn();
  let result: LocatingOutcome | undefined;
  void locate({ position: pos, map, host: () => host }, pending).then((r) => (result = r));
  return { map, host, pending, result: () => result };
}

// The fake clock must be in place before run(), because locate() starts its interval at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('locating procedure', () => {
  it('draws the view at zoom 11, geocodes the same point and reports the city at the first check', async () => {
    const t = run(answer(SHANGHAI));
    t.map.geocode = answer({ city: '上海市', point: { lng: 121.471, lat: 31.231 } });
    // The async form also lets promise callbacks run, so position and geocoding have both settled
    // by 499 ms. The outcome exists by then but is handed out only at the check.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.result()).toBeUndefined();
    expect(t.map.views).toEqual([{ host: t.host, point: { lng: 121.47, lat: 31.23 }, zoom: 11, marker: undefined, options: undefined }]);
    expect(t.map.geocoded).toEqual([{ lng: 121.47, lat: 31.23 }]);
    await vi.advanceTimersByTimeAsync(1);
    // the point of the geocoding result, not the raw position
    expect(t.result()).toEqual({ ok: true, city: '上海市', location: '上海市', lng: 121.471, lat: 31.231 });
    expect(t.pending).not.toHaveBeenCalled();
    // No timer left means the interval was cleared; otherwise it would go on checking after the
    // run ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, Behaviour<Position>, Behaviour<never> | Behaviour<null> | null]>([
    ['a refused position', refuse(), null],
    ['a geocoding without a result', answer(SHANGHAI), answer(null)],
    ['a failed geocoding', answer(SHANGHAI), refuse()],
  ])('fails at the first check on %s', async (_name, position, geocode) => {
    const t = run(position);
    if (geocode) t.map.geocode = geocode;
    await vi.advanceTimersByTimeAsync(499);
    expect(t.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.result()).toEqual({ ok: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up at the 20th check when nothing answers, reporting each earlier empty check', async () => {
    const t = run(never);
    // 9,999 ms holds the checks at 500 to 9,500, which is 19. The 20th, at 10,000, ends the run
    // and so does not count as pending.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.result()).toBeUndefined();
    expect(t.pending).toHaveBeenCalledTimes(19);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.result()).toEqual({ ok: false });
    expect(t.pending).toHaveBeenCalledTimes(19);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a position that arrives after the give-up', async () => {
    let arrive!: (p: Position) => void;
    const t = run(new Promise<Position>((r) => (arrive = r)));
    t.map.geocode = answer({ city: '上海市', point: { lng: 121.47, lat: 31.23 } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.result()).toEqual({ ok: false });
    // The late position still goes through geocoding, but the give-up has already filled the
    // outcome, and the first one stays.
    arrive(SHANGHAI);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.result()).toEqual({ ok: false });
    expect(t.pending).toHaveBeenCalledTimes(19);
  });

  it('still geocodes when there is no map host, or the view cannot be drawn', async () => {
    const noHost = run(answer(SHANGHAI), { host: false });
    const broken = run(answer(SHANGHAI));
    broken.map.show = () => Promise.reject(new Error('no map'));
    await vi.advanceTimersByTimeAsync(500);
    expect(noHost.map.views).toEqual([]);
    // No geocoder is set in this case, so the city is the fake map's own answer; `ok: true` shows
    // that it is not the fallback.
    expect(noHost.result()).toMatchObject({ ok: true, city: '北京市' });
    expect(broken.result()).toMatchObject({ ok: true, city: '北京市' });
  });
});

describe('stored location and fallback', () => {
  it('turns an outcome into the stored record', () => {
    expect(locationRecord({ city: '上海市', location: '上海市', lng: 121.47, lat: 31.23 })).toEqual({
      city: '上海市',
      location: '上海市',
      longitude: 121.47,
      latitude: 31.23,
    });
  });

  // Names fall back when empty, coordinates only when they are not finite numbers, so a point at
  // 0, 0 is kept.
  it.each([
    ['nothing stored', null, { city: '北京市', location: '北京市', lng: '', lat: '' }],
    [
      'a full record',
      { city: '上海市', location: '上海市', longitude: 121.47, latitude: 31.23 },
      { city: '上海市', location: '上海市', lng: 121.47, lat: 31.23 },
    ],
    ['empty names, no coordinates', { city: '', location: '' }, { city: '北京市', location: '北京市', lng: '', lat: '' }],
    ['a point at zero', { city: '广州市', location: '广州市', longitude: 0, latitude: 0 }, { city: '广州市', location: '广州市', lng: 0, lat: 0 }],
  ])('falls back on %s', (_name, stored, expected) => {
    expect(fallbackPlace(stored)).toEqual(expected);
  });
});
