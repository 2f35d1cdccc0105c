import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_SAVE_DELAY_MS, createAutoSaver } from './autoSave.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('automatic save', () => {
  it('sends one save per burst, 300 ms after its last change, with the last values', () => {
    const send = vi.fn(async (_: string) => undefined);
    const saver = createAutoSaver(send);
    saver.schedule('1');
    vi.advanceTimersByTime(250);
    saver.schedule('12');
    vi.advanceTimersByTime(250);
    saver.schedule('123');
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS - 1);
    expect(send).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('123');
    vi.advanceTimersByTime(1000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('flush sends a waiting change at once and waits for every save under way, failed ones too', async () => {
    const answers: Array<() => void> = [];
    const send = vi.fn(
      (values: string) =>
        new Promise<void>((resolve, reject) => answers.push(() => (values === 'bad' ? reject(new Error('x')) : resolve()))),
    );
    const saver = createAutoSaver(send);
    saver.schedule('bad');
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS);
    saver.schedule('good');
    expect(saver.hasPending()).toBe(true);
    let flushed = false;
    const flushing = saver.flush().then(() => {
      flushed = true;
    });
    expect(send.mock.calls.map(([v]) => v)).toEqual(['bad', 'good']);
    expect(saver.hasPending()).toBe(false);
    await Promise.resolve();
    expect(flushed).toBe(false);
    answers.forEach((answer) => answer());
    await flushing;
    expect(flushed).toBe(true);
  });

  it('cancel drops a waiting change; flush without anything waiting sends nothing', async () => {
    const send = vi.fn(async () => undefined);
    const saver = createAutoSaver(send);
    saver.schedule('x');
    saver.cancel();
    vi.advanceTimersByTime(1000);
    await saver.flush();
    expect(send).not.toHaveBeenCalled();
  });

  it('a send that throws at once counts as a failed save', async () => {
    const saver = createAutoSaver(() => {
      throw new Error('sync');
    });
    saver.schedule('x');
    await expect(saver.flush()).resolves.toBeUndefined();
  });
});
