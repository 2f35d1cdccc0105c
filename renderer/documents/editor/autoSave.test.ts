import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_SAVE_DELAY_MS, createAutoSaver } from './autoSave.js';

beforeEach(() => {
  // Has to be in place before a test calls schedule, since the saver's setTimeout must land on the
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('automatic save', () => {
  // The changes come at 0, 250 and 500 ms, and each restarts the delay, so the save is due at 800
  // ms: nothing has left at 799, one call is there at 800.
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
    // A further second shows that no timer of the earlier changes was left running.
    vi.advanceTimersByTime(1000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('keeps one save under way: changes made meanwhile go out as one save with the newest values when it answers', async () => {
    const answers: Array<() => void> = [];
    const send = vi.fn((_: string) => new Promise<void>((resolve) => answers.push(resolve)));
    const saver = createAutoSaver(send);
    saver.schedule('111');
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS);
    expect(saver.isSaving()).toBe(true);
    // Its delay runs out during the first save, which marks it as due; the next change replaces
    // the values and starts a new delay.
    saver.schedule('222');
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS);
    saver.schedule('2222');
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS);
    saver.schedule('22222');
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS * 5);
    // the first save has not answered: nothing else has left
    expect(send.mock.calls.map(([v]) => v)).toEqual(['111']);
    expect(saver.hasPending()).toBe(true);
    answers[0]();
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    expect(send.mock.calls.map(([v]) => v)).toEqual(['111', '22222']);
    // Values count as pending until they are handed to send, so the second save is under way here
    // with nothing waiting behind it.
    expect(saver.hasPending()).toBe(false);
    answers[1]();
    await vi.waitFor(() => expect(saver.isSaving()).toBe(false));
    vi.advanceTimersByTime(1000);
    expect(send).toHaveBeenCalledTimes(2);
  });

  // The answer comes before the 300 ms of 'ab' are over, so the change is not yet due and the end
  // of the first save does not send it; its own timer does.
  it('a change whose delay still runs when the save under way answers waits for its delay', async () => {
    const answers: Array<() => void> = [];
    const send = vi.fn((_: string) => new Promise<void>((resolve) => answers.push(resolve)));
    const saver = createAutoSaver(send);
    saver.schedule('a');
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS);
    saver.schedule('ab');
    answers[0]();
    await vi.waitFor(() => expect(saver.isSaving()).toBe(false));
    expect(send).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS);
    expect(send.mock.calls.map(([v]) => v)).toEqual(['a', 'ab']);
  });

  it('flush sends a waiting change after the save under way and waits for both, failed ones too', async () => {
    const answers: Array<() => void> = [];
    // The outcome is fixed by the value but takes effect when the test answers, so the 'bad' save
    // fails only after 'good' is already waiting.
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
    // flush has ended the delay of 'good', yet the save under way still holds it back.
    expect(send.mock.calls.map(([v]) => v)).toEqual(['bad']);
    answers[0]();
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    expect(send.mock.calls.map(([v]) => v)).toEqual(['bad', 'good']);
    expect(saver.hasPending()).toBe(false);
    // Gives promise callbacks a turn, so a flush that waited for the first save alone would have
    // set the flag by now.
    await Promise.resolve();
    expect(flushed).toBe(false);
    answers[1]();
    await flushing;
    expect(flushed).toBe(true);
  });

  it('cancel drops a waiting change; flush without anything waiting sends nothing', async () => {
    const send = vi.fn(async () => undefined);
    const saver = createAutoSaver(send);
    saver.schedule('x');
    saver.cancel();
    vi.advanceTimersByTime(1000);
    // Nothing waits and nothing is under way, so this resolves without calling send.
    await saver.flush();
    expect(send).not.toHaveBeenCalled();
  });

  // The saver turns the exception into a rejected request and treats it like any failed save, so
  // neither the timer nor flush throws it on to the caller.
  it('a send that throws at once counts as a failed save', async () => {
    const saver = createAutoSaver(() => {
      throw new Error('sync');
    });
    saver.schedule('x');
    await expect(saver.flush()).resolves.toBeUndefined();
  });
});
