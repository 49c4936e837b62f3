/*
 * Tests the reservation page's own decisions with its services replaced: which step follows, which
 * alert appears and which payment path a tap on Pay takes. The helper screen creates the page for
 * unit U1 and waits for its load; the cases then set entries and call the page's methods directly.
 * The outcome is read from the page's signals, from the fake overlays, which keep the messages
 * shown, and from paid, which lists the payment method reached.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { of } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { PhotoSheet } from '../../providers/util/photo-sheet';
import { UtilProvider } from '../../providers/util/util-provider';
import { Dragonpay } from './dragonpay';
import { ReservationPayment } from './reservation-payment';

describe('Dragonpay', () => {
  let overlays: FakeOverlays;
  let paid: string[];

  beforeEach(() => {
    overlays = new FakeOverlays();
    paid = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: RecordOperations, useExisting: SugarService },
        {
          provide: SugarService,
          useValue: { getRecord: () => of({ id: 'U1', ro_name: 'Tower A 12-03' }) },
        },
        { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
        {
          provide: UtilProvider,
          useValue: {
            getFieldDefs: () => of({ module_name: 'Opportunities', module_fields: {} }),
            getSelectOptions: () => [],
            isIOS: () => false,
          },
        },
        {
          provide: ReservationPayment,
          useValue: {
            // Notes the path when called and answers with an empty opportunity, so no browser or
            // upload takes part.
            payThroughGateway: () => {
              paid.push('gateway');
              return of({});
            },
            payOtherChannel: () => {
              paid.push('other');
              return of({});
            },
          },
        },
        { provide: PhotoSheet, useValue: { choose: () => of('data:image/jpeg;base64,SUQ=') } },
        { provide: Overlays, useValue: overlays },
        { provide: IonNav, useValue: { pop: () => Promise.resolve(true) } },
        { provide: ShellNavigation, useValue: { goHome: () => undefined } },
      ],
    });
  });

  async function screen() {
    const fixture = TestBed.createComponent(Dragonpay);
    // The input must be set before the first detectChanges, because that call runs ngOnInit, which
    // reads the unit's id once.
    fixture.componentRef.setInput('tlmr_rental_object_opportunities_id', 'U1');
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  it('loads the unit, then "No" at the confirmation keeps step 1 with its entries and "Yes" goes on', async () => {
    const reservation = await screen();
    expect([reservation.isReady(), reservation.ro_name()]).toEqual([true, 'Tower A 12-03']);
    reservation.set('titling_instruction', 'single');
    reservation.set('remarks', 'Walk-in');
    reservation.nextStep();
    // "No" carries no handler, so step and entries stay as they were; the second nextStep asks
    // again, and the handler of "Yes" sets step 2.
    overlays.tap('No');
    expect([reservation.step(), reservation.entries().remarks]).toEqual([1, 'Walk-in']);
    reservation.nextStep();
    overlays.tap('Yes');
    expect(reservation.step()).toBe(2);
  });

  it('reports a missing client type in an alert without buttons', async () => {
    const reservation = await screen();
    // Jumps straight to step 2 with untouched entries, which hold no client type.
    reservation.step.set(2);
    reservation.nextStep();
    expect([overlays.events.at(-1), overlays.buttonTexts()]).toEqual([
      'alert Error: Client Type is Required',
      [],
    ]);
    expect(reservation.step()).toBe(2);
  });

  // Columns: case name, entries set, paths expected in paid, alert expected. The fee of 0 marks
  // the boundary: -1 is refused, 0 still reaches the gateway. The other channel passes without an
  // e-mail.
  it.each([
    [
      'a fee of -1',
      { payment_type: 'dragon_pay', email: 'a@b.ph', reservation: -1 },
      [],
      'alert Error: Reservation Fee Should not less than 0',
    ],
    [
      'no e-mail',
      { payment_type: 'dragon_pay', reservation: 100 },
      [],
      'alert Error: Email is Required',
    ],
    [
      'a fee of 0',
      { payment_type: 'dragon_pay', email: 'a@b.ph', reservation: 0 },
      ['gateway'],
      undefined,
    ],
    ['another channel without a slip', { payment_type: 'other' }, ['other'], undefined],
  ] as const)('Pay with %s', async (_case, entries, paths, alert) => {
    const reservation = await screen();
    reservation.step.set(4);
    for (const [field, value] of Object.entries(entries)) {
      // The casts only satisfy the typing of set; a fee of -1 still arrives as a number.
      reservation.set(field as 'email', value as string);
    }
    reservation.proceedPay();
    expect(paid).toEqual(paths);
    // find gives undefined when no alert was logged, as the accepted cases expect.
    expect(overlays.events.find((event) => event.startsWith('alert'))).toBe(alert);
  });
});
