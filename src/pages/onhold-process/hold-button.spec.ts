/*
 * Checks when the Hold button appears and what a tap on it opens, with the server, storage,
 * overlays and navigation replaced by in-memory fakes. The fakes read variables that beforeEach
 * resets, so a test changes an answer by assigning the variable before the button asks for it.
 * What the component did is then read back from the logged reads, the pushed pages and the overlay
 * events.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { Auth } from '../../providers/crm/auth';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { OnHoldUpload } from '../onhold-upload/onhold-upload';
import { HoldButton } from './hold-button';
import { OnholdProcess } from './onhold-process';

describe('HoldButton', () => {
  // A function rather than a value, so a test can swap in another answer or an error after the
  // providers are configured.
  let unitRead: () => Observable<ModuleRecord>;
  let reads: string[];
  let appUser: unknown;
  let pushed: [unknown, unknown][];
  let overlays: FakeOverlays;

  beforeEach(() => {
    reads = [];
    pushed = [];
    appUser = { enable_hold_unit: true };
    unitRead = () => of({ id: 'U1', status: 'available' });
    overlays = new FakeOverlays();
    // Both service tokens resolve to the one fake below, so reads made through either land in the
    // same log.
    TestBed.configureTestingModule({
      providers: [
        { provide: RecordOperations, useExisting: SugarService },
        {
          provide: SugarService,
          useValue: {
            getRecord: (module: string, id: string) => {
              reads.push(`${module}/${id}`);
              return unitRead();
            },
          },
        },
        { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
        { provide: Offline, useValue: { get: () => of(appUser) } },
        { provide: Overlays, useValue: overlays },
        {
          provide: IonNav,
          useValue: {
            push: (page: unknown, params: unknown) => {
              pushed.push([page, params]);
              return Promise.resolve(true);
            },
          },
        },
      ],
    });
  });

  // Sets the inputs before the first wait, so the component's first decision already sees the
  // module and record under test.
  async function button(module: string, record: ModuleRecord) {
    const fixture = TestBed.createComponent(HoldButton);
    fixture.componentRef.setInput('module', module);
    fixture.componentRef.setInput('record', record);
    await fixture.whenStable();
    return fixture;
  }
  // Gives undefined when the button is not rendered, because the template removes the element
  // instead of hiding it by style.
  const shown = (fixture: Awaited<ReturnType<typeof button>>) =>
    fixture.nativeElement.querySelector('ion-button')?.textContent?.trim();

  it('shows on an opportunity whose unit the server has available, and hides on every hideHoldButton', async () => {
    const fixture = await button('Opportunities', {
      id: 'O1',
      tlmr_rental_object_opportunities_id: 'U1',
    });
    // The record itself has no status, so the label can only come from the one logged read of unit
    // U1, which answers "available".
    expect([reads, shown(fixture)]).toEqual([['tlmr_Rental_Objects/U1'], 'Hold']);
    TestBed.inject(EventBus).publish('hideHoldButton');
    await fixture.whenStable();
    expect(shown(fixture)).toBeUndefined();
  });

  it.each([
    ['a unit the server holds', () => of({ status: 'hold_unit' })],
    ['a failed read', () => throwError(() => ({ status: 500 }))],
  ])('stays hidden on an opportunity after %s', async (_case, read) => {
    // Replaced before the component is created, since the read starts as soon as the record input
    // is first seen.
    unitRead = read;
    const fixture = await button('Opportunities', { tlmr_rental_object_opportunities_id: 'U1' });
    expect(shown(fixture)).toBeUndefined();
  });

  it('decides again when the detail screen replaces its record', async () => {
    const fixture = await button('tlmr_Rental_Objects', { id: 'U1', status: 'available' });
    expect(shown(fixture)).toBe('Hold');
    fixture.componentRef.setInput('record', { id: 'U1', status: 'hold_unit' });
    await fixture.whenStable();
    // The empty read log shows that a unit is judged by the status in its own record, both times
    // without asking the server.
    expect([shown(fixture), reads]).toEqual([undefined, []]);
  });

  it.each([
    [
      'a unit opens the hold form',
      'tlmr_Rental_Objects',
      { id: 'U1', status: 'available' },
      OnholdProcess,
    ],
    [
      'an opportunity opens the upload page',
      'Opportunities',
      { id: 'O1', tlmr_rental_object_opportunities_id: 'U1' },
      OnHoldUpload,
    ],
  ])('with the right to hold, %s', async (_case, module, record, page: unknown) => {
    const fixture = await button(module, record);
    fixture.componentInstance.onClick();
    // Opening a page first awaits a dynamic import, so the push comes some time after onClick has
    // returned and has to be polled for.
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed[0]).toEqual([page, { record }]);
  });

  it('without the right to hold tells the agent and opens nothing', async () => {
    appUser = { enable_hold_unit: false };
    const fixture = await button('tlmr_Rental_Objects', { id: 'U1', status: 'available' });
    fixture.componentInstance.onClick();
    await fixture.whenStable();
    // The refusal is the only overlay event, and the push log stays empty because the click
    // handler returns before opening a page.
    expect(overlays.events).toEqual(['alert Error !: You are not allowed to hold the unit']);
    expect(pushed).toEqual([]);
  });
});
