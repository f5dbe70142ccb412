// The collection at rest runs once the server has gone quiet after work, and never while requests flow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleWatch } from '../src/idle.js';

const IDLE_MS = 1000;

function watch(minRequests = 1) {
  const onIdle = vi.fn();
  const idle = new IdleWatch({ idleMs: IDLE_MS, minRequests, onIdle });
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
      serve(1, 1);
      vi.advanceTimersByTime(IDLE_MS / 2 - 1);
    }
    expect(onIdle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('waits for the request in flight, however quiet the rest', () => {
    const { idle, onIdle } = watch();
    idle.started();
    vi.advanceTimersByTime(5 * IDLE_MS);
    expect(onIdle).not.toHaveBeenCalled();
    idle.finished();
    vi.advanceTimersByTime(IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('is not held off for good by a request that never reports its end', () => {
    const { idle, onIdle } = watch();
    idle.started();
    vi.advanceTimersByTime(31 * IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
    // That request is forgotten: new work is judged on its own.
    idle.started();
    idle.finished();
    vi.advanceTimersByTime(IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(2);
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
    serve(2);
    vi.advanceTimersByTime(IDLE_MS);
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('runs no more once stopped', () => {
    const { idle, onIdle, serve } = watch();
    serve(3);
    idle.stop();
    serve(3);
    vi.advanceTimersByTime(10 * IDLE_MS);
    expect(onIdle).not.toHaveBeenCalled();
  });
});
