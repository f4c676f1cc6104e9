/*
 * Feeds simulated service answers to ServiceClock and checks the correction it derives. Each
 * simulated phone has a known error, and the right offset is the negative of that error, so the
 * tests add the two and expect a sum near 0. Times are passed in as plain numbers and the random
 * ones come from a fixed seed, so neither a network nor the real clock takes part. The second
 * group hands one preferences fake to clocks created one after another, which stands for an app
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { SERVICE_CLOCK_KEY, ServiceClock } from './serviceClock';

const HOUR_MS = 3_600_000;
/**
 * Falls on a whole second, so a header written up to 400 ms later still names this very second.
 */
const SERVICE_START_MS = Date.parse('2026-10-25T01:29:10.000Z');

/** A small deterministic generator, so the answers' timing varies the same way every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays a whole number from 0 to 2,147,483,647, so the quotient is at least 0 and
    // always below 1.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Answers of a service whose clock is `phoneErrorMs` behind this phone's: round trips of 40 to
 * 400 ms, the header written at a random moment of the trip and naming its whole second.
 */
function answer(clock: ServiceClock, random: () => number, atServiceMs: number, phoneErrorMs: number): void {
  const roundTripMs = 40 + random() * 360;
  const sentAtPhoneMs = atServiceMs + phoneErrorMs;
  const writtenAtServiceMs = atServiceMs + random() * roundTripMs;
  // The header never lies after the moment of writing and less than a second before it. The true
  // offset, minus `phoneErrorMs`, is therefore inside every range these answers produce.
  const header = new Date(Math.floor(writtenAtServiceMs / 1000) * 1000).toUTCString();
  clock.noteAnswer(header, sentAtPhoneMs, sentAtPhoneMs + roundTripMs);
}

describe('ServiceClock', () => {
  // One answer allows offsets from the true one minus the round trip up to the true one plus 1000
  // ms. The middle is off by (1000 - round trip) / 2, which is 300 to 480 ms here.
  it.each([
    ['2 h fast', 2 * HOUR_MS],
    ['2 h slow', -2 * HOUR_MS],
    ['3 min fast', 180_000],
    ['a year slow', -365 * 24 * HOUR_MS],
  ])('corrects a phone %s to within a second after one answer and to a few hundred ms after twenty', (_name, phoneErrorMs) => {
    const random = seeded(7);
    const clock = new ServiceClock();
    answer(clock, random, SERVICE_START_MS, phoneErrorMs);
    expect(Math.abs(clock.offsetMs + phoneErrorMs)).toBeLessThanOrEqual(1000);
    // Steps of 7,300 ms move the sending moment through the second (300, 600, 900, 200 ms and so
    // on), so the ranges differ and their overlap shrinks. Steps of whole seconds would repeat the
    // same phase.
    for (let i = 1; i < 20; i += 1) answer(clock, random, SERVICE_START_MS + i * 7_300, phoneErrorMs);
    expect(Math.abs(clock.offsetMs + phoneErrorMs)).toBeLessThanOrEqual(400);
    expect(Math.abs(clock.serviceMs(SERVICE_START_MS + phoneErrorMs) - SERVICE_START_MS)).toBeLessThanOrEqual(400);
  });

  // With no error, 0 lies in every sample and so in every overlap; `offsetMs` then gives exactly 0
  // instead of the middle of the range.
  it('never corrects a phone that keeps the service time', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const random = seeded(seed);
      const clock = new ServiceClock();
      for (let i = 0; i < 30; i += 1) {
        answer(clock, random, SERVICE_START_MS + i * 5_000, 0);
        expect(clock.offsetMs).toBe(0);
      }
    }
  });

  it('stays within a second over a header a second late, as a busy server may send', () => {
    const random = seeded(5);
    const clock = new ServiceClock();
    for (let i = 0; i < 10; i += 1) answer(clock, random, SERVICE_START_MS + i * 3_000, 2 * HOUR_MS);
    // Relative to the true offset this answer allows -1100 to 0 ms. The earlier ones allow from
    // minus their shortest round trip to +1000, so both still overlap and the range only narrows.
    clock.noteAnswer(new Date(SERVICE_START_MS + 40_000 - 1000).toUTCString(), SERVICE_START_MS + 40_000 + 2 * HOUR_MS, SERVICE_START_MS + 40_100 + 2 * HOUR_MS);
    expect(Math.abs(clock.offsetMs + 2 * HOUR_MS)).toBeLessThanOrEqual(1000);
  });

  it('follows a clock set anew: the newest answer wins over all earlier ones it contradicts', () => {
    const random = seeded(11);
    const clock = new ServiceClock();
    // These leave a range around minus two hours. The next sample lies about 7,199,000 ms away,
    // far over the 2000 ms limit for drift, so it replaces the range instead of widening it.
    for (let i = 0; i < 10; i += 1) answer(clock, random, SERVICE_START_MS + i * 1_000, 2 * HOUR_MS);
    // The user sets the phone right.
    answer(clock, random, SERVICE_START_MS + 60_000, 0);
    expect(clock.offsetMs).toBe(0);
  });

  it.each([
    ['no header', null],
    ['an empty one', ''],
    ['one that is no date', 'gestern'],
  ])('learns nothing from an answer with %s', (_name, header) => {
    // The two times are valid, so only the header can be the reason for learning nothing:
    // 'gestern' gets as far as `Date.parse`, which gives NaN.
    const clock = new ServiceClock();
    clock.noteAnswer(header, 1_000, 1_200);
    expect([clock.known, clock.offsetMs]).toEqual([false, 0]);
  });

  it('learns nothing from an answer that arrived before it was sent (the phone clock moved meanwhile)', () => {
    const clock = new ServiceClock();
    clock.noteAnswer(new Date(SERVICE_START_MS).toUTCString(), SERVICE_START_MS + 5_000, SERVICE_START_MS);
    expect(clock.known).toBe(false);
  });

  it("tells the service's time now from the phone's", () => {
    let phoneNowMs = SERVICE_START_MS + 2 * HOUR_MS;
    const clock = new ServiceClock({ now: () => phoneNowMs });
    // Allows -2 h - 50 ms to -2 h + 1050 ms, so the clock settles on -2 h + 500 ms and runs half a
    // second ahead of the true service time.
    clock.noteAnswer(new Date(SERVICE_START_MS).toUTCString(), phoneNowMs - 50, phoneNowMs + 50);
    phoneNowMs += 60_000;
    expect(Math.abs(clock.nowMs() - (SERVICE_START_MS + 60_000))).toBeLessThanOrEqual(1000);
  });
});

describe('ServiceClock across restarts', () => {
  const told = (clock: ServiceClock, phoneErrorMs: number) => clock.noteAnswer(new Date(SERVICE_START_MS).toUTCString(), SERVICE_START_MS + phoneErrorMs - 50, SERVICE_START_MS + phoneErrorMs + 50);

  it('keeps the correction, so that an app started without network dates its records right', async () => {
    const preferences = new FakePreferences();
    told(new ServiceClock({ store: () => preferences }), 2 * HOUR_MS);
    // `noteAnswer` starts the save without waiting for it; this gives the write a turn before the
    // second clock reads the same store.
    await Promise.resolve();
    const restarted = new ServiceClock({ store: () => preferences });
    await restarted.restore();
    expect(restarted.known).toBe(true);
    expect(Math.abs(restarted.offsetMs + 2 * HOUR_MS)).toBeLessThanOrEqual(1000);
  });

  it('writes the record again only when the correction moves by a second or more', async () => {
    const preferences = new FakePreferences();
    const writes: string[] = [];
    const store = () => ({ get: (key: string) => preferences.get(key), remove: (key: string) => preferences.remove(key), set: async (key: string, value: string) => void writes.push(value) });
    const clock = new ServiceClock({ store });
    told(clock, 2 * HOUR_MS);
    // The overlap moves the middle from -2 h + 500 ms to -2 h + 400 ms. That is 100 ms, below the
    // 1000 ms step, so nothing is written.
    told(clock, 2 * HOUR_MS + 200);
    expect(writes).toHaveLength(1);
    told(clock, -HOUR_MS);
    expect(writes).toHaveLength(2);
  });

  it('lets an answer of this run stand over the stored record that is read after it', async () => {
    const preferences = new FakePreferences();
    await preferences.set(SERVICE_CLOCK_KEY, JSON.stringify({ lowMs: 2 * HOUR_MS, highMs: 2 * HOUR_MS + 2000 }));
    const clock = new ServiceClock({ store: () => preferences });
    const restoring = clock.restore();
    // `restore` is still waiting for the store here. When it goes on it finds a range already set
    // and drops the stored two hours.
    told(clock, 0);
    await restoring;
    expect(clock.offsetMs).toBe(0);
  });

  // The first text fails in `JSON.parse`; the second parses but is refused because its low end is
  // above its high end.
  it.each([
    ['damaged', '{"lowMs":'],
    ['of another shape', JSON.stringify({ lowMs: 5, highMs: 1 })],
  ])('treats a %s record as none', async (_name, text) => {
    const preferences = new FakePreferences();
    await preferences.set(SERVICE_CLOCK_KEY, text);
    const clock = new ServiceClock({ store: () => preferences });
    await clock.restore();
    expect(clock.known).toBe(false);
  });
});
