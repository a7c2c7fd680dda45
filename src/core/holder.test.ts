/*
 * Pins down how `Holder` delivers states: synchronously, in subscription order, one state at a
 * time. The cases then disturb a delivery from within, by cancelling, setting again or throwing,
 * and compare what the listeners collected.
 */
import { describe, expect, it } from 'vitest';
import { Holder } from './holder';

describe('Holder', () => {
  it('announces every state to every listener in subscription order, synchronously', () => {
    const holder = new Holder('a');
    const heard: string[] = [];
    holder.subscribe((s) => heard.push(`1:${s}`));
    holder.subscribe((s) => heard.push(`2:${s}`));
    holder.set('b');
    expect(heard).toEqual(['1:b', '2:b']);
    expect(holder.value).toBe('b');
  });

  it('stops announcing to a cancelled listener, even one cancelled by an earlier listener mid-announcement', () => {
    const holder = new Holder(0);
    const heard: number[] = [];
    // A placeholder, since the first listener has to be subscribed before the second one's cancel
    // function exists.
    let cancelSecond = () => {};
    holder.subscribe(() => cancelSecond());
    cancelSecond = holder.subscribe((s) => heard.push(s));
    // The second entry is still in the copy of the listeners being walked; the membership check
    // before each call is what skips it.
    holder.set(1);
    holder.set(2);
    expect(heard).toEqual([]);
  });

  it('delivers a state set from inside a listener after the current one has reached everybody', () => {
    const holder = new Holder('start');
    const heardBySecond: string[] = [];
    holder.subscribe((s) => {
      // This inner `set` only queues its state and returns, because a delivery is already running.
      if (s === 'first') holder.set('second');
    });
    holder.subscribe((s) => heardBySecond.push(s));
    holder.set('first');
    // Without queueing, the second listener would hear 'second' and then the stale 'first'.
    expect(heardBySecond).toEqual(['first', 'second']);
    expect(holder.value).toBe('second');
  });

  it('treats the same function subscribed twice as two subscriptions', () => {
    const holder = new Holder(0);
    const heard: number[] = [];
    const listener = (s: number) => heard.push(s);
    const cancelFirst = holder.subscribe(listener);
    holder.subscribe(listener);
    cancelFirst();
    holder.set(7);
    expect(heard).toEqual([7]);
  });

  it('keeps working after a listener threw', () => {
    const holder = new Holder(0);
    const heard: number[] = [];
    const cancel = holder.subscribe(() => {
      throw new Error('listener broke');
    });
    holder.subscribe((s) => heard.push(s));
    // The error leaves `set` before the second listener hears 1. The delivering flag is reset all
    // the same; otherwise the next `set` would queue 2 and return without telling anyone.
    expect(() => holder.set(1)).toThrow('listener broke');
    cancel();
    holder.set(2);
    expect(heard).toEqual([2]);
  });
});
