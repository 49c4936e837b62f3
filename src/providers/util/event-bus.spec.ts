/*
 * Exercises the bus through its two methods: subscribers collect what they receive in arrays,
 * which are compared after the publishing calls. No waiting is needed, since delivery finishes
 * inside `publish`. The last test concerns types alone.
 */
import { TestBed } from '@angular/core/testing';

import { EventBus } from './event-bus';

describe('EventBus', () => {
  let bus: EventBus;

  beforeEach(() => {
    bus = TestBed.inject(EventBus);
  });

  it('delivers a payload only to the subscribers of its topic, in publication order', () => {
    const views: string[] = [];
    const saved: unknown[] = [];
    bus.on('change_view').subscribe((view) => views.push(view));
    bus.on('record:updated').subscribe((record) => saved.push(record.id));

    bus.publish('change_view', 'detail');
    bus.publish('record:updated', { id: 'L1', _module: 'Leads' });
    bus.publish('change_view', 'home');

    expect(views).toEqual(['detail', 'home']);
    expect(saved).toEqual(['L1']);
  });

  it('publishes topics without payload and the disconnected_ topic of any view', () => {
    const heard: string[] = [];
    bus.on('lead:converted').subscribe(() => heard.push('converted'));
    bus.on('disconnected_home').subscribe(() => heard.push('offline at home'));

    bus.publish('lead:converted');
    // Any name after "disconnected_" fits the topic type, but delivery compares the full topic, so
    // the listener for home hears nothing of this one.
    bus.publish('disconnected_detail');
    bus.publish('disconnected_home');

    expect(heard).toEqual(['converted', 'offline at home']);
  });

  it('stops delivering once a subscriber unsubscribes, and misses nothing earlier', () => {
    const heard: string[] = [];
    // Nobody is subscribed yet and the bus keeps no past publications, so "before" is lost for
    // good.
    bus.publish('change_view', 'before');
    const subscription = bus.on('change_view').subscribe((view) => heard.push(view));
    bus.publish('change_view', 'during');
    subscription.unsubscribe();
    bus.publish('change_view', 'after');

    expect(heard).toEqual(['during']);
  });

  // The type checker does the work: each expect-error mark is itself an error once the line below
  // it compiles. At run time the publications reach no subscriber.
  it('ties each topic to its payload type at compile time', () => {
    // @ts-expect-error a view name is a text, not a record
    bus.publish('change_view', { id: 'L1' });
    // @ts-expect-error this topic carries no payload
    bus.publish('hideHoldButton', 'x');
    // @ts-expect-error unknown topic
    bus.publish('record:saved', {});
    bus.on('change_view').subscribe((view) => {
      // @ts-expect-error the payload of change_view has no record fields
      void view.id;
    });
    // Holds trivially; it only gives the test an assertion to run.
    expect(true).toBe(true);
  });
});
