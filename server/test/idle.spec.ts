// The collection at rest runs once the server has gone quiet after work, and never while requests flow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleWatch } from '../src/platform/idle.js';

const IDLE_MS = 1000;

/**
 * By default a single request is work enough and a run is always worth it, so a test sets only the
 * condition it is about. Call it inside a test, once the fake timers are in place.
 */
function watch(minRequests = 1, worth = () => true) {
  const onIdle = vi.fn();
  const idle = new IdleWatch({ idleMs: IDLE_MS, minRequests, onIdle, worth });
  /** `count` requests, each answered after `ms`, one after the other. */
  const serve = (count = 1, ms = 10) => {
    for (let i = 0; i < count; i++) {
      idle.started();
      vi.advanceTimersByTime(ms);
      idle.finished();
    }
  };
  return { idle, onIdle, serve };
}

describe('idle watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, a quiet period after the last answer, and not again while it stays quiet', () => {
    const { onIdle, serve } = watch();
    serve(3);
    // One millisecond short of the quiet period, then exactly on it, which pins the moment of the
    // run.
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60 * IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('never runs while requests keep coming, however long the load lasts', () => {
    const { onIdle, serve } = watch();
    // A request every half period for a minute: never a whole quiet period.
    for (let i = 0; i < 120; i++) {
      // Each round takes 1 ms for the request and 499 ms of quiet, 500 ms in all; 120 rounds make
      // 60 seconds.
      serve(1, 1);
      vi.advanceTimersByTime(IDLE_MS / 2 - 1);
    }
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('counts quiet from the last start or end of a request', () => {
    const { idle, onIdle } = watch();
    idle.started();
    vi.advanceTimersByTime(IDLE_MS / 2);
    // Starts at 0 and 500 ms, one end at 1499 ms. The run is due at 2499 ms, counted from that
    // end. The second request is never finished, so an open request does not hold the run back.
    idle.started();
    vi.advanceTimersByTime(IDLE_MS - 1);
    idle.finished();
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('runs again after new work, once per quiet period', () => {
    const { onIdle, serve } = watch();
    for (let period = 1; period <= 3; period++) {
      serve(2);
      vi.advanceTimersByTime(IDLE_MS);
      expect(onIdle).toHaveBeenCalledTimes(period);
    }
  });

  it('skips a quiet period after too little work, counting it towards the next', () => {
    const { onIdle, serve } = watch(5);
    serve(3);
    vi.advanceTimersByTime(10 * IDLE_MS);
    expect(onIdle).not.toHaveBeenCalled();
    // 3 requests before and 2 now reach the minimum of 5, though neither batch does alone.
    serve(2);
    vi.advanceTimersByTime(IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('skips a quiet period when running would hand back too little, until it would', () => {
    let garbage = 0;
    const { onIdle, serve } = watch(1, () => garbage >= 2);
    // The loop counts with the outer `garbage`, which `worth` reads when it is called. It is 0 and
    // then 1 inside the loop, and 2 after it, so the next quiet period runs.
    for (garbage = 0; garbage < 2; garbage++) {
      serve(3);
      vi.advanceTimersByTime(10 * IDLE_MS);
      expect(onIdle).not.toHaveBeenCalled();
    }
    serve(1);
    vi.advanceTimersByTime(IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('runs no more once stopped', () => {
    const { idle, onIdle, serve } = watch();
    serve(3);
    idle.stop();
    // Requests may still start and finish after the stop; they must not arm the watch again.
    serve(3);
    vi.advanceTimersByTime(10 * IDLE_MS);
    expect(onIdle).not.toHaveBeenCalled();
  });
});
