/*
 * Runs the picker against fake services and checks its paging, its publishing and its behaviour
 * when a load fails. The setup function queues the answers the list service will give and records
 * requests, closings, renewals and overlay events for the assertions. The fakes answer
 * synchronously, so a whole load has finished by the time the call that started it returns, and
 * the tests need no waiting.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import type {
  ListRequest,
  ModuleRecord,
  RecordCount,
  RecordPage,
} from '../../providers/crm/crm-types';
import { ListProvider } from '../../providers/crm/list-provider';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { ModuleFieldDefsLoader } from '../list/module-field-defs';
import { ListView } from './list-view';

type Answer = [RecordPage, RecordCount];

/**
 * The index in the id keeps records with equal names apart: two names "A" become A-0 and A-1. The
 * unformatted price lets a test see whether a line was formatted.
 */
const page = (names: string[], next_offset: number): RecordPage => ({
  records: names.map((name, i) => ({ id: `${name}-${i}`, name, package_price: 1234567.5 })),
  next_offset,
});

/**
 * Each list request consumes one answer from the front of the queue, and a request beyond the last
 * one fails with status 500. With renews set to false, a failure is counted and passed on without
 * a second attempt.
 */
function setUp(answers: (() => Observable<Answer>)[], renews = true) {
  const requests: ListRequest[] = [];
  const popped: unknown[] = [];
  let renewals = 0;
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ListProvider,
        useValue: {
          getList: (request: ListRequest) => {
            requests.push(request);
            const next = answers.shift();
            return next ? next() : throwError(() => ({ status: 500 }));
          },
        },
      },
      {
        provide: TokenRenewal,
        useValue: {
          // Mirrors the renewal's contract: the factory is called again after a failure, so a
          // repeat counts as a new request and takes the next queued answer.
          renewOnAnyFailure: <T>(factory: () => Observable<T>) =>
            new Observable<T>((subscriber) => {
              factory().subscribe({
                next: (value) => subscriber.next(value),
                complete: () => subscriber.complete(),
                error: (failure) => {
                  renewals += 1;
                  // Counting comes first, so a failure that is not repeated still shows up in the
                  // renewal count.
                  if (!renews) return subscriber.error(failure);
                  factory().subscribe(subscriber);
                },
              });
            }),
        },
      },
      { provide: IonNav, useValue: { pop: () => popped.push(true) } },
      { provide: Overlays, useValue: overlays },
      {
        provide: ModuleFieldDefsLoader,
        useValue: {
          // Definitions must be delivered, because the view asks for no rows without them; the
          // currency type is what makes the price line differ from the raw number.
          load: () =>
            of({
              module_name: 'tlmr_Rental_Objects',
              module_fields: {
                package_price: { name: 'package_price', type: 'currency', label: 'Price' },
              },
            }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(ListView);
  return {
    fixture,
    view: fixture.componentInstance,
    requests,
    popped,
    overlays,
    // A function, because a plain number would be copied into the result while still 0.
    renewals: () => renewals,
  };
}

describe('ListView', () => {
  // The first answer ends at offset 20 and leaves five of 25 records to fetch; the second reports
  // -1, which removes the button.
  it('pages through the records newest first and hides "Show More ..." at the end', () => {
    const { fixture, view, requests } = setUp([
      () => of([page(Array(20).fill('A'), 20), { record_count: 25 }] as Answer),
      () => of([page(Array(5).fill('B'), -1), { record_count: 25 }] as Answer),
    ]);
    fixture.componentRef.setInput('module', 'tlmr_Rental_Objects');
    fixture.componentRef.setInput('listFields', ['name', 'package_price']);
    view.ionViewWillEnter();
    expect(view.title()).toBe('(20 of 25)');
    expect(view.showMoreButton()).toBe(true);
    view.showMore();
    expect(
      requests.map((request) => [request.offset, request.sort_by, request.sort_direction]),
    ).toEqual([
      [0, 'date_modified', 'DESC'],
      [20, 'date_modified', 'DESC'],
    ]);
    expect(view.records()).toHaveLength(25);
    expect(view.title()).toBe('(25 of 25)');
    expect(view.showMoreButton()).toBe(false);
    expect(view.secondLine(view.records()[0])).not.toBe('1234567.5');
  });

  it('publishes the tapped record on the named topic and closes', () => {
    const { fixture, view, popped } = setUp([
      () => of([page(['U1'], -1), { record_count: 1 }] as Answer),
    ]);
    fixture.componentRef.setInput('module', 'tlmr_Rental_Objects');
    fixture.componentRef.setInput('eventName', 'rental:selected');
    // Collecting starts before the tap, so the record published during it is caught.
    const received: ModuleRecord[] = [];
    TestBed.inject(EventBus)
      .on('rental:selected')
      .subscribe((record) => received.push(record));
    view.ionViewWillEnter();
    view.clicks(view.records()[0]);
    expect(received).toEqual([view.records()[0]]);
    expect(popped).toHaveLength(1);
  });

  // Closing must not depend on a topic: the tap still pops the page once, while the general
  // selection topic stays silent.
  it('publishes nothing at all when the caller named no topic', () => {
    const { fixture, view, popped } = setUp([
      () => of([page(['U1'], -1), { record_count: 1 }] as Answer),
    ]);
    fixture.componentRef.setInput('module', 'tlmr_Project');
    const bus = TestBed.inject(EventBus);
    const heard: unknown[] = [];
    bus.on('record:selected').subscribe((selection) => heard.push(selection));
    view.ionViewWillEnter();
    view.clicks(view.records()[0]);
    expect(heard).toEqual([]);
    expect(popped).toHaveLength(1);
  });

  // One answer is queued, so the second load fails. The fake does not repeat it here, which gives
  // two requests and one renewal; the row from the first load stays, and the overlay is hidden
  // after the failure too.
  it('keeps the rows when the load and its one repeat fail', () => {
    const { fixture, view, requests, renewals, overlays } = setUp(
      [() => of([page(['A'], 20), { record_count: 30 }] as Answer)],
      false,
    );
    fixture.componentRef.setInput('module', 'Accounts');
    view.ionViewWillEnter();
    view.showMore();
    expect(requests).toHaveLength(2);
    expect(renewals()).toBe(1);
    expect(view.records()).toHaveLength(1);
    expect(overlays.events).toEqual([
      'show Retrieving Data...',
      'hide Retrieving Data...',
      'show Retrieving Data...',
      'hide Retrieving Data...',
    ]);
  });
});
