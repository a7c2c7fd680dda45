/*
 * Checks when and to whom EventBus delivers. Since publish only queues a microtask, each test
 * publishes, may cancel something while delivery is pending, and then awaits settle before looking
 * at the final result.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, LoginRequired, RecordsChanged } from './event-bus';

/**
 * A timer callback runs after the microtasks already queued, so awaiting this lets every pending
 * delivery finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('delivers after publish has returned, and only to handlers of the event class', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.subscribe(RecordsChanged, (e) => heard.push(e.kind));
    bus.subscribe(LoginRequired, (e) => heard.push(e.kind));
    bus.publish(new RecordsChanged());
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual(['RecordsChanged']);
  });

  it('does not deliver to a subscription cancelled after the event was published', async () => {
    const bus = new EventBus();
    let count = 0;
    const cancel = bus.subscribe(RecordsChanged, () => count++);
    bus.publish(new RecordsChanged());
    cancel();
    await settle();
    expect(count).toBe(0);
  });

  it('does not deliver to a handler cancelled by an earlier handler of the same event', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    // A placeholder, because the first handler needs to refer to a cancel function that exists
    // only after the second subscription. The order of subscribing matters: handlers run in that
    // order, so the first can still stop the second.
    let cancelSecond = () => {};
    bus.subscribe(RecordsChanged, () => {
      heard.push('first');
      cancelSecond();
    });
    cancelSecond = bus.subscribe(RecordsChanged, () => heard.push('second'));
    bus.publish(new RecordsChanged());
    await settle();
    expect(heard).toEqual(['first']);
  });

  it('cancels only its own subscription when one handler is subscribed twice', async () => {
    const bus = new EventBus();
    let count = 0;
    const handler = () => count++;
    // Both subscriptions pass the same function but get an entry each; were the set keyed by the
    // handler, cancelling the first would leave none and the count would be 0.
    const cancelFirst = bus.subscribe(RecordsChanged, handler);
    bus.subscribe(RecordsChanged, handler);
    cancelFirst();
    bus.publish(new RecordsChanged());
    await settle();
    expect(count).toBe(1);
  });

  it('does not deliver a subclass event to handlers of its parent class', async () => {
    // The bus looks handlers up by the event's constructor, which here is the subclass, so
    // instanceof plays no part.
    class SpecialRecordsChanged extends RecordsChanged {}
    const bus = new EventBus();
    const heard: string[] = [];
    bus.subscribe(RecordsChanged, () => heard.push('parent'));
    bus.subscribe(SpecialRecordsChanged, () => heard.push('child'));
    bus.publish(new SpecialRecordsChanged());
    await settle();
    expect(heard).toEqual(['child']);
  });
});
