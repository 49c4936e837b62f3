/*
 * Opens the detail page with given inputs against a stubbed server, offline store, navigation and
 * overlays, and checks what it shows and does. setUp turns each collaborator into a recorder:
 * requests, busy changes, pushed pages, published views and popovers land in arrays that the tests
 * compare whole, so an extra or missing entry fails as well as a wrong one. The stubbed answers
 * arrive synchronously, so the page has finished opening when setUp returns. Options replace
 * single answers to bring about failures, offline use or a choice in the action popover. The token
 * is part of each recorded record or count request, which lets the tests see a repeat after
 * renewal.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav, PopoverController } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { MODULES } from '../../constants/module-table';
import { Auth } from '../../providers/crm/auth';
import { BusyFlag } from '../../providers/crm/busy-flag';
import type { FieldDef, ModuleFieldDefs, ModuleRecord } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { SugarUtility } from '../../providers/util/sugar-utility';
import { UtilProvider } from '../../providers/util/util-provider';
import { ModuleFieldDefsLoader } from '../list/module-field-defs';
import { EditPage } from '../edit/edit-page';
import { SampleComputation } from '../sample-computation/sample-computation';
import { DetailPage } from './detail-page';
import { DetailPopover } from './detail-popover';

/**
 * Keyed by view and the same for every module. The detail list is longer than two, so the
 * two-field summary can be told from the full view, and the edit list differs from both.
 */
const LAYOUT: Record<string, string[]> = {
  detail: ['name', 'phone', 'email', 'status'],
  edit: ['name', 'status'],
};

/**
 * The "L " prefix shows that a row's label comes from the definition and not from the field name.
 */
const def = (name: string, type = 'varchar'): FieldDef => ({ name, type, label: `L ${name}` });
/**
 * document_name has a definition but is absent from the layout, so a row for it must have been
 * added by the page.
 */
const DEFS: Record<string, FieldDef> = {
  name: def('name'),
  phone: def('phone'),
  email: def('email'),
  status: def('status'),
  document_name: def('document_name'),
};

/**
 * What a test may change about the surroundings; anything left out falls back to a successful
 * answer in setUp.
 */
interface Options {
  isOffline?: boolean;
  /**
   * Leaving the key out gives DEFS, while passing undefined explicitly means that no definitions
   * are available.
   */
  defs?: ModuleFieldDefs;
  count?: () => Observable<unknown>;
  getRecord?: () => Observable<unknown>;
  getViewFile?: () => Observable<{ data: string }>;
  /** Records kept in the offline store, by id. */
  stored?: Record<string, ModuleRecord>;
  /** What the action popover closes with. */
  popoverChoice?: unknown;
}

/**
 * Params become the page's inputs. The returned arrays are the live ones, so they keep filling
 * while a test goes on acting on the page.
 */
function setUp(params: Record<string, unknown>, options: Options = {}) {
  const overlays = new FakeOverlays();
  // Records the busy flag's changes in order; an empty list means that the page never raised it.
  const busy: boolean[] = [];
  const pushed: [unknown, Record<string, unknown>][] = [];
  const calls: string[] = [];
  const views: string[] = [];
  const popovers: unknown[] = [];
  // Shared and mutable: the token starts as T1, and the renewal puts T2 in its place. The request
  // stubs read it at the time of each call.
  const sugar = {
    isOffline: options.isOffline ?? false,
    token: 'T1',
    modules: MODULES,
    sugarImage: 'assets/images/no_image.jpg',
    // Copied, so a page that alters its list cannot change the layout for later tests.
    getViewFields: (_module: string, view: string) => [...(LAYOUT[view] ?? [])],
    getRecord: (module: string, id: string) => {
      calls.push(`getRecord ${module} ${id} ${sugar.token}`);
      // The default name "Fetched" differs from the names tests pass in, which shows where the
      // displayed record came from.
      return (options.getRecord ?? (() => of({ id, name: 'Fetched' })))();
    },
    count: (path: string, query: unknown) => {
      calls.push(`count ${path} ${JSON.stringify(query)} ${sugar.token}`);
      // Zero won opportunities by default, which leaves an account editable.
      return (options.count ?? (() => of({ record_count: 0 })))();
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
      {
        provide: Offline,
        useValue: {
          // Currencies always finds the peso, whatever the id. Other modules look in the test's
          // stored records and give undefined when there is none.
          find: (module: string, id: string) =>
            of(module === 'Currencies' ? { id: '-99', symbol: '₱' } : options.stored?.[id]),
          get: () => of([{ id: '-99', symbol: '₱', name: 'Philippine Peso' }]),
        },
      },
      {
        provide: DeveloperEndpoints,
        useValue: {
          getViewFile: (id: string) => {
            // Records the id asked for, so a test can tell a revision's id from the document's
            // own.
            calls.push(`getViewFile ${id}`);
            return (
              options.getViewFile ?? (() => of({ data: 'data:application/pdf;base64,AA' }))
            )();
          },
        },
      },
      {
        provide: ModuleFieldDefsLoader,
        useValue: {
          // Tests for the key and not the value, so that an explicit undefined is passed on
          // instead of being replaced by DEFS.
          load: (module: string) =>
            of('defs' in options ? options.defs : { module_name: module, module_fields: DEFS }),
        },
      },
      {
        provide: BusyFlag,
        useValue: {
          set: (on: boolean) => busy.push(on),
          // Pushes true when called and false on teardown. Teardown runs on completion, error and
          // unsubscribing alike, so one finished request leaves exactly [true, false].
          during: <T>(source: Observable<T>) => {
            busy.push(true);
            return new Observable<T>((subscriber) => {
              const inner = source.subscribe(subscriber);
              return () => {
                inner.unsubscribe();
                busy.push(false);
              };
            });
          },
        },
      },
      { provide: Overlays, useValue: overlays },
      {
        provide: UtilProvider,
        useValue: { checkDependent: (r: ModuleRecord) => (r['hide'] ? { phone: false } : {}) },
      },
      {
        provide: SugarUtility,
        useValue: {
          // Plain text of the field, with an empty text for a missing value, so expected rows can
          // be read straight off the record.
          getField: (r: ModuleRecord, f: string) => String(r[f] ?? ''),
          formatToMoney: (a: unknown) => String(a),
        },
      },
      { provide: Config, useValue: { setting: () => true, environment: () => 'web' } },
      {
        provide: IonNav,
        useValue: {
          push: (page: unknown, p: Record<string, unknown>) => pushed.push([page, p]),
        },
      },
      {
        provide: PopoverController,
        useValue: {
          create: (opts: unknown) => {
            popovers.push(opts);
            // The popover closes at once with the chosen value, so awaiting showPopover also
            // covers the action that follows. An undefined choice stands for a tap on the
            // backdrop.
            return Promise.resolve({
              present: () => Promise.resolve(),
              onDidDismiss: () => Promise.resolve({ data: options.popoverChoice }),
            });
          },
        },
      },
      { provide: ShellNavigation, useValue: { goHome: () => undefined } },
    ],
  });
  // Listening starts before the page is created, because the page publishes its view while it
  // opens.
  TestBed.inject(EventBus)
    .on('change_view')
    .subscribe((view) => views.push(view));
  const fixture = TestBed.createComponent(DetailPage);
  // Inputs have to be set before the first change detection, which is when the page starts
  // opening.
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Reads the rows afresh on each call, so it can be used before and after a toggle.
  const shown = () => page.rows().map((row) => row.field);
  return { fixture, page, overlays, busy, pushed, calls, views, shown, sugar, popovers };
}

const lead = { id: 'L1', name: 'Ana', phone: '0917', email: 'a@x.ph', status: 'New' };
/**
 * The usual case: the record is handed over by a list, so nothing has to be fetched.
 */
const fromList = { module: 'Leads', id: 'L1', record: lead, link: '', isSubpanel: true };

describe('DetailPage', () => {
  it('opens a record in the summary view under the loading overlay and switches views', () => {
    const { page, overlays, views, shown, busy } = setUp(fromList);
    expect(overlays.events).toEqual(['show Retrieving Data', 'hide Retrieving Data']);
    expect(views).toEqual(['detail']);
    // The record was passed in and a lead needs no further request, so the busy flag is never
    // raised.
    expect(busy).toEqual([]);
    expect(page.title()).toBe('Leads');
    expect(page.showsBadge()).toBe(true);
    // The summary is the first two fields of the detail layout; the toggle brings all four and
    // then goes back to two.
    expect(shown()).toEqual(['name', 'phone']);
    expect(page.rows()[1]).toEqual({
      field: 'phone',
      label: 'L phone',
      value: { kind: 'text', text: '0917' },
    });
    expect(page.showsRelated()).toBe(true);
    expect(page.showsEdit()).toBe(true);
    page.toggleShow();
    expect(shown()).toEqual(['name', 'phone', 'email', 'status']);
    expect(page.showsBadge()).toBe(false);
    // Badge and related lists belong to the summary and go away in the full view.
    expect(page.showsRelated()).toBe(false);
    page.toggleShow();
    expect(shown()).toEqual(['name', 'phone']);
  });

  it('shows a single field in the summary when one of the first two is a hidden dependent', () => {
    // The hide field makes the dependency stub switch off phone. The summary takes the first two
    // fields and then drops the hidden one, so email does not move up into its place.
    const { shown } = setUp({ ...fromList, record: { ...lead, hide: true } });
    expect(shown()).toEqual(['name']);
  });

  it('shows every field of a record opened offline from a related list', () => {
    // Same inputs as the online case, which shows two fields; being offline alone makes the
    // difference. With all fields shown there is nothing to toggle.
    const { page, shown } = setUp(fromList, { isOffline: true });
    expect(shown()).toEqual(['name', 'phone', 'email', 'status']);
    expect(page.showsToggle()).toBe(false);
    expect(page.showsRelated()).toBe(false);
  });

  it('shows the own app-user record whole, without title or badge', () => {
    // This module skips the summary even though it is online, and the record can still be edited.
    const { page, shown } = setUp({ module: 'tlmr_KavrinAppUser', id: 'U1', record: lead });
    expect(page.title()).toBe('');
    expect(page.showsBadge()).toBe(false);
    expect(page.showsToggle()).toBe(false);
    expect(shown()).toEqual(['name', 'phone', 'email', 'status']);
    expect(page.showsEdit()).toBe(true);
  });

  it('removes the overlay and shows no fields offline without definitions', () => {
    // The definitions are passed as an explicit undefined, which the loader stub hands on. The
    // overlay must still go, and the page offers neither rows nor editing.
    const { page, overlays } = setUp(fromList, { isOffline: true, defs: undefined });
    expect(overlays.events).toEqual(['show Retrieving Data', 'hide Retrieving Data']);
    expect(page.rows()).toEqual([]);
    expect(page.showsEdit()).toBe(false);
  });

  describe("an account's won opportunities", () => {
    // No link or parent is given: the count depends on the module and the record's id.
    const account = { module: 'Accounts', id: 'A1', record: { id: 'A1', name: 'Acme' } };

    // A single won opportunity is enough to lock the account; with none it can be edited.
    it.each([
      [1, false],
      [0, true],
    ])('%s won opportunities: the Edit button shows %s', (won, edit) => {
      const { page, calls, busy, overlays } = setUp(account, {
        count: () => of({ record_count: won }),
      });
      // The whole request is compared: the path of this account's linked opportunities, the filter
      // on the stage, and the token in use.
      expect(calls).toEqual([
        'count Accounts/A1/link/opportunities {"filter":[{"sales_stage":"Closed Won"}]} T1',
      ]);
      expect(busy).toEqual([true, false]);
      expect(page.isReady()).toBe(true);
      expect(page.showsEdit()).toBe(edit);
      expect(overlays.events).toEqual(['show Retrieving Data', 'hide Retrieving Data']);
    });

    // No count can be made offline, and its absence must not lock the account.
    it('are not counted offline, and the Edit button shows', () => {
      const { page, calls } = setUp(account, { isOffline: true });
      expect(calls).toEqual([]);
      expect(page.showsEdit()).toBe(true);
    });

    it('are counted again with a renewed token after a 401', () => {
      // Makes the first count fail with 401 and later ones succeed, so that a repeat is needed to
      // get an answer.
      let first = true;
      const { page, calls } = setUp(account, {
        count: () => {
          if (!first) return of({ record_count: 1 });
          first = false;
          return throwError(() => ({ status: 401 }));
        },
      });
      // The token is the last word of each recorded call: T1 for the refused one, T2 for the
      // repeat. The count of 1 from the repeat then locks the account.
      expect(calls.map((call) => call.split(' ').at(-1))).toEqual(['T1', 'T2']);
      expect(page.isReady()).toBe(true);
      expect(page.showsEdit()).toBe(false);
    });

    // An answer without a number is treated like a failed request and not as zero, since zero
    // would open the account for editing.
    it.each<[string, () => Observable<unknown>]>([
      ['fails', () => throwError(() => ({ status: 500 }))],
      ['is answered without a count', () => of({})],
    ])('leave the account uneditable when the count %s, and tell the agent', (_case, count) => {
      const { page, busy, overlays } = setUp(account, { count });
      expect(page.isReady()).toBe(false);
      expect(page.showsEdit()).toBe(false);
      // The flag is lowered after a failure as well; a list ending in true would mean that it got
      // stuck.
      expect(busy).toEqual([true, false]);
      // The message comes while the overlay is still up, and the overlay goes last. It is a toast,
      // so no alert has to be dismissed.
      expect(overlays.events).toEqual([
        'show Retrieving Data',
        "toast The account's won opportunities could not be loaded. Please try again. 3000 bottom",
        'hide Retrieving Data',
      ]);
      expect(overlays.alerts).toEqual([]);
    });
  });

  describe('from the site plan', () => {
    // from_map makes the page load the record itself instead of relying on the one passed in.
    const unit = { module: 'tlmr_Rental_Objects', id: 'R1', from_map: true, subView: true };

    it('fetches the record even when one is passed', () => {
      // The passed record carries another name, so "Fetched" proves that the server's version
      // replaced it.
      const { page, calls, busy } = setUp({ ...unit, record: { id: 'R1', name: 'Passed' } });
      expect(calls).toEqual(['getRecord tlmr_Rental_Objects R1 T1']);
      expect(page.record_v()['name']).toBe('Fetched');
      expect(busy).toEqual([true, false]);
      expect(page.isReady()).toBe(true);
    });

    it('fetches again with a renewed token after a 401', () => {
      let first = true;
      const { page, calls } = setUp(unit, {
        getRecord: () => {
          if (!first) return of({ id: 'R1', name: 'Again' });
          first = false;
          return throwError(() => ({ status: 401 }));
        },
      });
      // The same record is asked for twice, the second time with the renewed token.
      expect(calls).toEqual([
        'getRecord tlmr_Rental_Objects R1 T1',
        'getRecord tlmr_Rental_Objects R1 T2',
      ]);
      expect(page.record_v()['name']).toBe('Again');
    });

    // Columns are the case, the stored record, the passed record and the name expected. The stored
    // record wins when both exist, and the passed one is the fallback.
    it.each([
      ['the stored record', { id: 'R1', name: 'Stored' }, { id: 'R1', name: 'Passed' }, 'Stored'],
      ['the passed record when none is stored', undefined, { id: 'R1', name: 'Passed' }, 'Passed'],
    ])('offline shows %s without asking the server', (_, stored, record, name) => {
      const { page, calls } = setUp(
        { ...unit, record },
        { isOffline: true, stored: stored ? { R1: stored } : {} },
      );
      expect(calls).toEqual([]);
      expect(page.record_v()['name']).toBe(name);
      // Checked on the row as well, so the fallback reaches the screen and not just the record.
      expect(page.rows()[0]?.value).toEqual({ kind: 'text', text: name });
    });

    // The last two are successful responses that hold no record; they must lead to the same
    // message as a failed request.
    it.each<[string, () => Observable<unknown>]>([
      ['fails', () => throwError(() => ({ status: 500 }))],
      ['is answered with null', () => of(null)],
      ['is answered with an error body', () => of({ error: 'fatal_error' })],
    ])(
      'shows no fields when the fetch %s, and the overlay goes with a message',
      (_case, getRecord) => {
        const { page, overlays, busy } = setUp(unit, { getRecord });
        // No record is passed here, so after the failure there is nothing to show.
        expect(page.rows()).toEqual([]);
        expect(busy).toEqual([true, false]);
        expect(overlays.events).toEqual([
          'show Retrieving Data',
          'toast The record could not be loaded. Please try again. 3000 bottom',
          'hide Retrieving Data',
        ]);
      },
    );
  });

  describe('a document', () => {
    // The document's id and its revision's id differ, so the recorded call shows which one was
    // used.
    const doc = {
      module: 'Documents',
      id: 'D1',
      record: { id: 'D1', document_name: 'Brochure', document_revision_id: 'REV1' },
    };

    it("shows its document name and keeps its file's content", () => {
      const { page, calls, shown, busy } = setUp(doc);
      // The file is requested by the revision's id, REV1, and not by the document's D1.
      expect(calls).toEqual(['getViewFile REV1']);
      expect(page.record_v()['content']).toBe('data:application/pdf;base64,AA');
      // The layout has no document_name, yet it comes first: the page adds it for documents.
      expect(shown()[0]).toBe('document_name');
      expect(busy).toEqual([true, false]);
    });

    it('has no content when the file cannot be read, and the overlay goes', () => {
      const { page, overlays } = setUp(doc, {
        getViewFile: () => throwError(() => ({ status: 404 })),
      });
      expect(page.record_v()['content']).toBeUndefined();
      // Unlike a failed record fetch, an unreadable file brings no message: the overlay just
      // closes and the content stays unset.
      expect(overlays.events).toEqual(['show Retrieving Data', 'hide Retrieving Data']);
    });

    it('asks for no file without a revision', () => {
      // Without a revision id there is nothing to ask for, so not even a request with an undefined
      // id may be made.
      const { calls } = setUp({ ...doc, record: { id: 'D1', document_name: 'x' } });
      expect(calls).toEqual([]);
    });
  });

  it('shows an updated record and its fields', () => {
    const { page, fixture } = setUp(fromList);
    // Carries the same id as the open record, so the page takes it over. The hide field also
    // switches off phone, which shows that dependent fields are worked out again.
    TestBed.inject(EventBus).publish('record:updated', { ...lead, phone: '0999', hide: true });
    fixture.detectChanges();
    expect(page.rows().map((row) => row.field)).toEqual(['name']);
    page.toggleShow();
    // The full view still holds email, so only the dependent field has gone.
    expect(page.rows().find((row) => row.field === 'email')?.value).toEqual({
      kind: 'text',
      text: 'a@x.ph',
    });
    // The new phone number is kept in the record although its row is hidden.
    expect(page.record_v()['phone']).toBe('0999');
  });

  it("keeps its own record when another record's save is published", () => {
    const { page } = setUp(fromList);
    // Saves are published to every listener, so the page has to compare ids before it takes a
    // record over.
    TestBed.inject(EventBus).publish('record:updated', { id: 'OTHER', name: 'Another lead' });
    expect(page.record_v()).toEqual(lead);
  });

  it('shows amounts with the stored default currency when the record has none', () => {
    // An empty symbol counts as none. The amount is a number so that the expected text is simply
    // the symbol followed by 5.
    const { page } = setUp({
      module: 'Leads',
      id: 'L1',
      record: { ...lead, phone: 5, currency_symbol: '' },
    });
    // Retypes phone as a currency field after opening; the rows must follow the new definitions.
    // The symbol in the expected text comes from the stored currency.
    page.module_fields.set({ ...DEFS, phone: def('phone', 'currency') });
    expect(page.rows()[1].value).toEqual({ kind: 'text', text: '₱5' });
  });

  describe('the edit action', () => {
    // Stage as stored and as named in the message: the stored 'hold' is shown as 'Hold', while
    // 'Closed Won' is shown unchanged.
    it.each([
      ['hold', 'Hold'],
      ['Closed Won', 'Closed Won'],
    ])('refuses an opportunity at %s, naming its stage', async (stage, named) => {
      const { page, overlays, pushed } = setUp({
        module: 'Opportunities',
        id: 'O1',
        record: { id: 'O1', sales_stage: stage },
      });
      await page.editView();
      expect(overlays.alerts.map((a) => [a.title, a.text, a.buttons])).toEqual([
        ['Error!', `Record cannot be updated the Sales Stage is already ${named}`, []],
      ]);
      // The refusal has to stop the action, not merely warn: no form is opened.
      expect(pushed).toEqual([]);
    });

    it('opens the edit form with the layout, the record and the parent', async () => {
      const { page, pushed } = setUp({
        ...fromList,
        link: 'leads',
        parent_id: 'A1',
        parent_module: 'Accounts',
      });
      await page.editView();
      // The form gets the edit layout's two fields and not the four of the detail view, plus the
      // link and parent it was opened with.
      expect(pushed).toEqual([
        [
          EditPage,
          {
            edit_field: ['name', 'status'],
            record_value: lead,
            module: 'Leads',
            link: 'leads',
            isSubpanel: true,
            parent_id: 'A1',
            parent_module: 'Accounts',
          },
        ],
      ]);
    });
  });

  it('opens a related list for this record', async () => {
    const { page, pushed } = setUp({ module: 'Accounts', id: 'A1', record: { id: 'A1' } });
    // Relies on opportunities being the second related list of an account.
    await page.openRelated(page.subpanels()[1]);
    // The open record becomes the parent: its id and module are handed to the list together with
    // the link's name.
    expect(pushed[0][1]).toEqual({
      module: 'Opportunities',
      type: 'subpanel',
      id: 'A1',
      parent_module: 'Accounts',
      link: 'opportunities',
      isSubpanel: true,
    });
  });

  it('hides the actions button of a module with no entries left', () => {
    expect(setUp({ module: 'Leads', id: 'L1', record: {} }).page.showsActions()).toBe(false);
    // The testing module cannot be configured again once a page has been created from it, so the
    // second setUp needs this reset.
    TestBed.resetTestingModule();
    expect(setUp({ module: 'Opportunities', id: 'O1', record: {} }).page.showsActions()).toBe(true);
  });

  describe('the action popover', () => {
    // Opens a unit with a given popover result. subView is off unless a test asks for it.
    const unit = (record: ModuleRecord, popoverChoice: unknown, subView = false) =>
      setUp({ module: 'tlmr_Rental_Objects', id: 'R1', record, subView }, { popoverChoice });

    it('is created for the module and the site-plan flag, and its backdrop does nothing', async () => {
      const { page, popovers, pushed, overlays } = unit({ id: 'R1' }, undefined, true);
      await page.showPopover();
      // The popover is given the module and the flag; what it offers is decided from these two and
      // not from the record.
      expect(popovers).toEqual([
        {
          component: DetailPopover,
          componentProps: { module: 'tlmr_Rental_Objects', subView: true },
        },
      ]);
      // Closing without a choice gives undefined data, which must be accepted without starting an
      // action.
      expect(pushed).toEqual([]);
      expect(overlays.alerts).toEqual([]);
    });

    it('warns instead of computing for a unit without a business entity', async () => {
      const { page, pushed, overlays } = unit(
        { id: 'R1', ro_business_entity_id: '' },
        {
          callbackFn: 'loanCalc',
        },
      );
      await page.showPopover();
      // Looks at the last event alone, since the overlay's show and hide from opening the page
      // come before it.
      expect(overlays.events.at(-1)).toBe(
        'alert Warning: Business Entity is blank please select another Rental Object or edit to record and set the Business Entity',
      );
      expect(pushed).toEqual([]);
    });

    it('opens the sample computation with the unit and its business entity', async () => {
      // Each of the three values ends up under a different name in the computation's parameters,
      // so they are all distinct here.
      const record = { id: 'R1', ro_business_entity_id: 'BE1', ro_name: 'Unit 7' };
      const { page, pushed } = unit(record, { callbackFn: 'loanCalc' });
      await page.showPopover();
      expect(pushed).toEqual([
        [
          SampleComputation,
          { businessEntity: 'BE1', rental_object: 'R1', roName: 'Unit 7', isFromRO: true },
        ],
      ]);
    });

    it('opens the edit action of an opportunity, refused at hold', async () => {
      const { page, overlays, pushed } = setUp(
        { module: 'Opportunities', id: 'O1', record: { id: 'O1', sales_stage: 'hold' } },
        { popoverChoice: { callbackFn: 'editRecord' } },
      );
      await page.showPopover();
      expect(overlays.alerts.map((a) => a.title)).toEqual(['Error!']);
      expect(pushed).toEqual([]);
    });
  });
});
