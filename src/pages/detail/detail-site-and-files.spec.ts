/*
 * Mounts DetailPage with stubbed providers and checks how it drives site visits, image taps and
 * the popover's file choices. setUp builds the page and returns it with the handles a test needs.
 * The site and file stubs append to one shared `calls` array, so comparing it with a list checks
 * both which methods ran and in what order. Tests render again with detectChanges before they look
 * for a button whose state has changed.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav, PopoverController } from '@ionic/angular';
import { EMPTY, Observable, Subject, of } from 'rxjs';

import { Config } from '../../app/config';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { MODULES } from '../../constants/module-table';
import { Auth } from '../../providers/crm/auth';
import { BusyFlag } from '../../providers/crm/busy-flag';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { Offline } from '../../providers/offline/offline';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { SugarUtility } from '../../providers/util/sugar-utility';
import { UtilProvider } from '../../providers/util/util-provider';
import { ModuleFieldDefsLoader } from '../list/module-field-defs';
import { DetailPage } from './detail-page';
import { RecordFiles } from './record-files';
import { SiteCheckin } from './site-checkin';
import type { SiteVisit } from './site-checkin-rules';

const SITE = { id: 'S1', name: 'Model House', latitude: 14.5, longitude: 121, proximity: 0.5 };
/**
 * fieldValue answers kind 'image' for floor_plan because the name is in IMAGE_FIELDS and the value
 * is a non-empty string. The DEFS entry must still exist, since a field without a definition
 * yields 'none'.
 */
const UNIT = { id: 'R1', name: 'B1 L1', floor_plan: 'data:image/png;base64,AA' };
const DEFS: Record<string, FieldDef> = {
  name: { name: 'name', type: 'name', label: 'Name' },
  floor_plan: { name: 'floor_plan', type: 'file', label: 'Floor Plan' },
};

/**
 * `environment` is what the Config stub reports, and `choice` is the callbackFn with which the
 * popover closes. Leaving `choice` out suits tests that never open the popover.
 */
function setUp(module: string, record: ModuleRecord, environment = 'live', choice?: string) {
  const calls: string[] = [];
  // A Subject keeps a check-in pending until the test emits or completes, which makes the time
  // between tap and answer observable.
  const checkins = new Subject<Partial<SiteVisit>>();
  const site = {
    loadLocation: (r: ModuleRecord) => {
      calls.push(`loadLocation ${r.id}`);
      return of<Partial<SiteVisit>>({ allowCheckin: true, allowCheckout: false, cid: '' });
    },
    doCheckin: (user: string, id: string) => {
      calls.push(`doCheckin ${user} ${id}`);
      return checkins;
    },
    doCheckout_user: (cid: string, _site: string) => {
      calls.push(`doCheckout_user ${cid}`);
      return of({ allowCheckin: true, allowCheckout: false });
    },
  };
  // Any method name read from this proxy gives a function that logs its call, so no file method
  // has to be listed. Strings are logged as they are and records by their id: pathChooser(UNIT,
  // 'floor_plan') becomes "pathChooser R1 floor_plan". An argument that is neither a string nor an
  // object with an id would log badly.
  const files = new Proxy(
    {},
    {
      get:
        (_target, name: string) =>
        (...args: unknown[]) => {
          calls.push(
            `${name} ${args.map((a) => (typeof a === 'string' ? a : (a as ModuleRecord).id)).join(' ')}`,
          );
          // EMPTY completes without a value, so the page gets an Observable it can subscribe to
          // and nothing follows from it.
          return EMPTY;
        },
    },
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      {
        provide: SugarService,
        useValue: {
          isOffline: false,
          user: { id: 'U1' },
          modules: MODULES,
          getViewFields: (_m: string, view: string) =>
            view === 'detail' ? ['name', 'floor_plan'] : [],
        },
      },
      { provide: Auth, useValue: {} },
      { provide: Offline, useValue: { find: () => of(undefined), get: () => of([]) } },
      { provide: DeveloperEndpoints, useValue: {} },
      {
        provide: ModuleFieldDefsLoader,
        useValue: { load: (m: string) => of({ module_name: m, module_fields: DEFS }) },
      },
      { provide: BusyFlag, useValue: { during: <T>(s: Observable<T>) => s } },
      { provide: Overlays, useValue: new FakeOverlays() },
      { provide: UtilProvider, useValue: { checkDependent: () => ({}) } },
      { provide: SugarUtility, useValue: { getField: () => '', formatToMoney: String } },
      { provide: Config, useValue: { setting: () => true, environment: () => environment } },
      { provide: IonNav, useValue: {} },
      {
        provide: PopoverController,
        useValue: {
          // The popover counts as dismissed at once, so awaiting showPopover is enough to reach
          // the action chosen.
          create: () =>
            Promise.resolve({
              present: () => Promise.resolve(),
              onDidDismiss: () => Promise.resolve({ data: { callbackFn: choice } }),
            }),
        },
      },
      { provide: ShellNavigation, useValue: {} },
      { provide: SiteCheckin, useValue: site },
      { provide: RecordFiles, useValue: files },
    ],
  });
  // The inputs are set before the first detectChanges, so the component already has its module and
  // record when it initialises.
  const fixture = TestBed.createComponent(DetailPage);
  fixture.componentRef.setInput('module', module);
  fixture.componentRef.setInput('id', record.id);
  fixture.componentRef.setInput('record', record);
  fixture.componentRef.setInput('isSubpanel', false);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Searches the DOM afresh on each call and gives undefined when no button has the text, so a
  // test can also assert that a button has gone.
  const button = (text: string) =>
    [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
  return { fixture, page: fixture.componentInstance, calls, checkins, button, element };
}

describe('DetailPage site visits and files', () => {
  it('never reads the position in the desktop-browser build', () => {
    const { calls, button } = setUp('tlmr_Sites', SITE, 'web');
    expect(calls).toEqual([]);
    expect(button('Check-in')).toBeUndefined();
  });

  it('checks the site after its load and records one visit however often Check-in is tapped', () => {
    const { fixture, calls, checkins, button } = setUp('tlmr_Sites', SITE);
    expect(calls).toEqual(['loadLocation S1']);
    fixture.detectChanges();
    button('Check-in')!.click();
    fixture.detectChanges();
    // The Subject is still open here, so the visit is unanswered and a second tap must not add
    // another doCheckin.
    expect((button('Check-in') as HTMLIonButtonElement).disabled).toBe(true);
    button('Check-in')!.click();
    expect(calls).toEqual(['loadLocation S1', 'doCheckin U1 S1']);
    // The visit arrives in parts. The page has to merge them: allowCheckin false from the first
    // must survive the second, and the cid 'C7' must be kept for the check-out below.
    checkins.next({ allowCheckin: false });
    checkins.next({ cid: 'C7', allowCheckout: true });
    checkins.complete();
    fixture.detectChanges();
    expect(button('Check-in')).toBeUndefined();
    button('Check-out')!.click();
    fixture.detectChanges();
    expect(calls.at(-1)).toBe('doCheckout_user C7');
    // The check-out answer sets allowCheckin to true and allowCheckout to false, which swaps the
    // two buttons back.
    expect(button('Check-in')).toBeDefined();
    expect(button('Check-out')).toBeUndefined();
  });

  it('taps Check-in again once a failed check-in has ended', () => {
    const { fixture, calls, checkins, button } = setUp('tlmr_Sites', SITE);
    fixture.detectChanges();
    button('Check-in')!.click();
    // Completing without a value stands for the failed check-in: allowCheckin keeps its loaded
    // true, and only the end of the stream frees the button.
    checkins.complete();
    fixture.detectChanges();
    button('Check-in')!.click();
    expect(calls.filter((call) => call.startsWith('doCheckin'))).toHaveLength(2);
  });

  // The stub allows check-in for this record too, so the missing button is due to the module and
  // not to the answer.
  it('reads the position after the load of any module but shows no site button there', () => {
    const { fixture, calls, button } = setUp('tlmr_Rental_Objects', UNIT);
    fixture.detectChanges();
    expect(calls).toEqual(['loadLocation R1']);
    expect(button('Check-in')).toBeUndefined();
  });

  it('saves an image field when its picture is tapped', () => {
    // The 'web' environment keeps loadLocation out of `calls`, so the exact list holds the file
    // call alone.
    const { fixture, calls, element } = setUp('tlmr_Rental_Objects', UNIT, 'web');
    fixture.componentInstance.toggleShow();
    fixture.detectChanges();
    element.querySelector<HTMLImageElement>('[data-field=floor_plan] img')!.click();
    expect(calls).toEqual(['pathChooser R1 floor_plan']);
  });

  // Choice and method names differ in places: downloadFile runs downloadDocument, and a note's
  // downloadAttachment runs saveContent. Each row expects exactly one call, with the module first
  // and then the record's id.
  it.each([
    ['Documents', 'viewFile', 'viewFile Documents D1'],
    ['Documents', 'downloadFile', 'downloadDocument Documents D1'],
    ['Notes', 'viewFile', 'viewFile Notes D1'],
    ['Notes', 'downloadAttachment', 'saveContent Notes D1'],
  ])('the popover choice of %s %s runs %s', async (module, choice, call) => {
    const { page, calls } = setUp(module, { id: 'D1' }, 'web', choice);
    await page.showPopover();
    expect(calls).toEqual([call]);
  });
});
