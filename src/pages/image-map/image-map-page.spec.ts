import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { ImageMapResponse } from '../../providers/crm/custom-endpoints-types';
import {
  FixedScreenOrientation,
  ScreenOrientation,
} from '../../providers/device/screen-orientation';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/device/key-value-store';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { BIND_SETTLE_MS, ImageMapPage } from './image-map-page';

const PLAN = { data: 'UExBTg==', info: { 'content-type': 'image/svg+xml' } };
/**
 * Each area is three x,y pairs, a triangle in the pixels of a 200 by 100 picture, the natural size
 * bind sets. Two units are available, one is sold and one on hold, so each status picks out a
 * different set.
 */
const UNITS = [
  { id: 'A1', status: 'available', area: '0,0,100,0,100,50' },
  { id: 'A2', status: 'available', area: '100,0,200,0,200,50' },
  { id: 'S1', status: 'sold', area: '0,50,100,50,100,100' },
  { id: 'H1', status: 'hold_unit', area: '100,50,200,50,200,100' },
];
/**
 * Result 0 is the accepted answer; the refusal case overrides it with 1.
 */
const answer = (over: Partial<ImageMapResponse> = {}): ImageMapResponse => ({
  result: 0,
  rental_objects: UNITS,
  img_data: PLAN,
  ...over,
});
const failure = (status: number) => throwError(() => new HttpErrorResponse({ status }));

interface Opening {
  module?: string;
  id?: string;
  record?: Record<string, unknown>;
}

function setUp(answers: Observable<ImageMapResponse>[], store = new MemoryKeyValueStore()) {
  const calls: unknown[][] = [];
  const busyAtRequest: unknown[] = [];
  const custom = {
    getImageMap: (...args: unknown[]) => {
      calls.push(args);
      // Recorded at the moment of the call, because the flag is back to 'false' by the time a test
      // can look at the store.
      busyAtRequest.push(store.values.get('hasRequest'));
      // Answers are used up in order, but the last one stays and serves every further call. A test
      // with one answer can therefore open several pages.
      return answers.length > 1 ? answers.shift()! : answers[0];
    },
  };
  const auth = { reAuth: vi.fn(() => of({ result: 0, token: 'renewed' })) };
  const overlays = new FakeOverlays();
  const nav = { push: vi.fn(() => Promise.resolve(true)) };
  const orientation = new FixedScreenOrientation('portrait-primary', 640);
  TestBed.configureTestingModule({
    providers: [
      { provide: DeveloperEndpoints, useValue: custom },
      { provide: Auth, useValue: auth },
      { provide: Overlays, useValue: overlays },
      { provide: KeyValueStore, useValue: store },
      { provide: IonNav, useValue: nav },
      { provide: ScreenOrientation, useValue: orientation },
      { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
    ],
  });
  // The inputs are set before the first change detection so the page starts with them. No
  // navigation runs here, so ionViewWillEnter has to be called by hand, and the second
  // detectChanges renders what the answer brought.
  const open = ({ module = 'tlmr_Project', id = 'P1', record = {} }: Opening = {}) => {
    const fixture = TestBed.createComponent(ImageMapPage);
    fixture.componentRef.setInput('module', module);
    fixture.componentRef.setInput('id', id);
    fixture.componentRef.setInput('record', record);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture;
  };
  return { calls, busyAtRequest, auth, overlays, nav, orientation, store, open };
}

type Fixture = ReturnType<ReturnType<typeof setUp>['open']>;

/** Lets the picture "load" at a size (jsdom lays nothing out) and the binding settle. */
function bind(fixture: Fixture, shownWidth = 100, boxWidth = 300) {
  const element = fixture.nativeElement as HTMLElement;
  const image = element.querySelector('img')!;
  // These properties are read-only on a real image element, so they are redefined on the instance.
  // Keeping them configurable lets a test redefine them later, as the rotation test does with
  // clientWidth.
  Object.defineProperty(image, 'naturalWidth', { value: 200, configurable: true });
  Object.defineProperty(image, 'naturalHeight', { value: 100, configurable: true });
  Object.defineProperty(image, 'complete', { value: true, configurable: true });
  Object.defineProperty(image, 'clientWidth', { value: shownWidth, configurable: true });
  Object.defineProperty(element.querySelector('.plan-box')!, 'clientWidth', {
    value: boxWidth,
    configurable: true,
  });
  // The sizes must be in place before this event, since the page measures when the picture loads.
  image.dispatchEvent(new Event('load'));
  settle(fixture);
}

function settle(fixture: Fixture) {
  // Fake time has to pass the settle delay before the colouring and width are worked out;
  // detectChanges then puts them in the DOM.
  vi.advanceTimersByTime(BIND_SETTLE_MS);
  fixture.detectChanges();
}

const element = (fixture: Fixture) => fixture.nativeElement as HTMLElement;
const coloured = (fixture: Fixture) =>
  [...element(fixture).querySelectorAll('polygon')].map((p) => [
    p.getAttribute('data-unit'),
    p.getAttribute('fill'),
  ]);
/**
 * Reads the inline style, as jsdom computes no layout that could be measured.
 */
const planWidth = (fixture: Fixture) =>
  (element(fixture).querySelector('.plan') as HTMLElement).style.width;

// Fake timers must be on before a page is opened, or its settle timer would run on the real clock
// and settle could not advance it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the site plan', () => {
  it('asks for the image, stores it under the key and draws one area per unit', () => {
    const t = setUp([of(answer())]);
    const fixture = t.open({ record: { map_image: 'IMG1' } });
    // The last argument is 'no' because no image is cached under IMG1 yet; the test with a shared
    // map_image expects 'yes'.
    expect(t.calls).toEqual([['tlmr_Project', 'P1', 'no']]);
    expect(t.busyAtRequest).toEqual(['true']);
    expect(t.store.values.get('hasRequest')).toBe('false');
    expect(t.overlays.events).toEqual(['show Retrieving Data', 'hide Retrieving Data']);
    expect(t.store.values.get('imageMaps')).toEqual([{ id: 'IMG1', data: PLAN }]);
    const image = element(fixture).querySelector('img')!;
    expect(image.getAttribute('src')).toBe('data:image/svg+xml;base64,UExBTg==');
    const areas = [...element(fixture).querySelectorAll('area')];
    expect(areas.map((a) => [a.id, a.dataset['status'], a.getAttribute('shape')])).toEqual([
      ['A1', 'available', 'poly'],
      ['A2', 'available', 'poly'],
      ['S1', 'sold', 'poly'],
      ['H1', 'hold_unit', 'poly'],
    ]);
    expect(element(fixture).textContent).toContain('Click on colored area to view Rental Object.');
  });

  it.each([
    ['an empty record', {}],
    ['an empty map_image', { map_image: '' }],
  ])('keys the image by the record id for %s', (_, record) => {
    const t = setUp([of(answer())]);
    t.open({ id: 'P9', record });
    // With no usable map_image the record id P9 becomes the cache key.
    expect(t.store.values.get('imageMaps')).toEqual([{ id: 'P9', data: PLAN }]);
  });

  it("a unit sharing the project's map_image uses the cached image with its own areas", () => {
    const store = new MemoryKeyValueStore();
    const unitAnswer = answer({
      rental_objects: [UNITS[0]],
      img_data: { data: 'T1RIRVI=', info: { 'content-type': 'image/png' } },
    });
    const t = setUp([of(answer()), of(unitAnswer)], store);
    t.open({ record: { map_image: 'IMG1' } });
    const unit = t.open({ module: 'tlmr_Rental_Objects', id: 'A1', record: { map_image: 'IMG1' } });
    expect(t.calls[1]).toEqual(['tlmr_Rental_Objects', 'A1', 'yes']);
    // The second answer carries a PNG of its own, yet the SVG stored by the first page is shown.
    // Only the areas come from the new answer, here just A1.
    expect(element(unit).querySelector('img')!.getAttribute('src')).toBe(
      'data:image/svg+xml;base64,UExBTg==',
    );
    expect([...element(unit).querySelectorAll('area')].map((a) => a.id)).toEqual(['A1']);
    expect(store.values.get('imageMaps')).toEqual([{ id: 'IMG1', data: PLAN }]);
  });

  it.each([
    ['no image data', { data: '', info: {} }],
    ['a type that is no image', { data: 'PGh0bWw+', info: { 'content-type': 'text/html' } }],
    ['no type', { data: 'UExBTg==', info: {} }],
  ])('shows "No Image for Project." and stores nothing for %s', (_, img_data) => {
    const t = setUp([of(answer({ img_data }))]);
    const fixture = t.open();
    expect(element(fixture).textContent).toContain('No Image for Project.');
    expect(element(fixture).querySelector('img')).toBeNull();
    // An unusable picture must not be cached, or later openings would find it under the key and
    // ask the server with 'yes'.
    expect(t.store.values.has('imageMaps')).toBe(false);
  });

  it('gives the map of each open plan its own name', () => {
    const t = setUp([of(answer())]);
    const plans = [t.open(), t.open({ id: 'P2' })].map((fixture) => [
      element(fixture).querySelector('img')!.getAttribute('usemap'),
      element(fixture).querySelector('map')!.getAttribute('name'),
    ]);
    // A usemap is resolved by name across the whole document, so two open plans sharing a name
    // could end up using the same areas.
    expect(plans.map(([usemap]) => usemap)).toEqual(plans.map(([, name]) => `#${name}`));
    expect(new Set(plans.map(([, name]) => name)).size).toBe(2);
  });

  it('renews the token once on a 401 and asks again', () => {
    const t = setUp([failure(401), of(answer())]);
    const fixture = t.open();
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.calls.length).toBe(2);
    expect(element(fixture).querySelectorAll('area').length).toBe(4);
  });

  // The last column is the number of token renewals: only a 401 causes one, and a second 401 ends
  // in the alert instead of another renewal.
  it.each([
    ['a refused answer', [of(answer({ result: 1 }))], 0],
    ['a server error', [failure(500)], 0],
    ['no network', [failure(0)], 0],
    ['a 401 again after the renewal', [failure(401), failure(401)], 1],
  ])('%s: the alert, nothing cached, only legend and select', (_, answers, renewals) => {
    const t = setUp(answers);
    const fixture = t.open();
    // Sorted because the order of the alert and the hiding of the spinner is not part of what is
    // checked.
    expect([...t.overlays.events].sort()).toEqual([
      'alert Error!: An error was encountered while retrieving Image Map data!',
      'hide Retrieving Data',
      'show Retrieving Data',
    ]);
    expect(t.auth.reAuth).toHaveBeenCalledTimes(renewals);
    expect(t.store.values.has('imageMaps')).toBe(false);
    expect(t.store.values.get('hasRequest')).toBe('false');
    expect(element(fixture).querySelector('tlmr-map-legends')).not.toBeNull();
    expect(element(fixture).querySelector('ion-select')).not.toBeNull();
    // A failed request shows neither a plan nor the "No Image" text, which is kept for an accepted
    // answer without a usable picture.
    expect(element(fixture).querySelector('.plan-box, .no-image')).toBeNull();
  });
});

describe('colouring, zoom and taps', () => {
  // Opens the page without binding the picture, so each test decides what happens before the load
  // event.
  function shown() {
    const t = setUp([of(answer())]);
    const fixture = t.open();
    return { ...t, fixture, page: fixture.componentInstance };
  }

  it('colours the available units once bound, then the sold ones alone', () => {
    const { fixture, page } = shown();
    expect(coloured(fixture)).toEqual([]);
    bind(fixture);
    expect(coloured(fixture)).toEqual([
      ['A1', '#9BFF89'],
      ['A2', '#9BFF89'],
    ]);
    page.chooseStatus('sold');
    fixture.detectChanges();
    expect(coloured(fixture)).toEqual([['S1', '#000000']]);
    const polygon = element(fixture).querySelector('polygon')!;
    expect(polygon.getAttribute('fill-opacity')).toBe('0.3');
    expect(polygon.getAttribute('stroke-width')).toBe('3');
  });

  it('a status no unit has clears the colouring', () => {
    const { fixture, page } = shown();
    bind(fixture);
    page.chooseStatus('reserved');
    fixture.detectChanges();
    expect(coloured(fixture)).toEqual([]);
  });

  it('a status chosen before the plan is bound takes effect when it is bound', () => {
    const { fixture, page } = shown();
    // Nothing can be coloured yet, so the choice has to be remembered until bind; falling back to
    // the available units would give A1 and A2.
    page.chooseStatus('hold_unit');
    bind(fixture);
    expect(coloured(fixture)).toEqual([['H1', '#2196F3']]);
  });

  it('zooms from the measured width and scales the areas with it', () => {
    const { fixture, page } = shown();
    bind(fixture, 100);
    expect(planWidth(fixture)).toBe('100px');
    // Shown at 100 of 200 natural pixels, the coordinates are halved: 100 becomes 50 and 50
    // becomes 25.
    expect(element(fixture).querySelector('area')!.getAttribute('coords')).toBe('0,0,50,0,50,25');
    page.chooseZoom(11);
    fixture.detectChanges();
    // Each zoom step adds 45% of the measured width: 100 × (1 + 11 × 0.45) = 595. The areas scale
    // by 595 / 200 = 2.975, so 100 becomes 297.5, rounded to 298, and 50 becomes 148.75, rounded
    // to 149.
    expect(planWidth(fixture)).toBe('595px');
    expect(element(fixture).querySelector('area')!.getAttribute('coords')).toBe(
      '0,0,298,0,298,149',
    );
  });

  it('opens a coloured unit from the map and ignores an uncoloured one', async () => {
    const { fixture, nav } = shown();
    bind(fixture);
    const area = (id: string) => element(fixture).querySelector(`area[id="${id}"]`)!;
    const tapSold = new MouseEvent('click', { cancelable: true, bubbles: true });
    area('S1').dispatchEvent(tapSold);
    // The tap on an uncoloured area is still cancelled, so the browser does not follow the area as
    // a link.
    expect(tapSold.defaultPrevented).toBe(true);
    area('A2').dispatchEvent(new MouseEvent('click', { cancelable: true, bubbles: true }));
    // The detail screen's code is loaded on the tap, which a busy machine takes a while over.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled(), { timeout: 10_000 });
    // One push, with the id A2 checked below, shows that the earlier tap on S1 opened nothing.
    expect(nav.push).toHaveBeenCalledTimes(1);
    const [[, params]] = nav.push.mock.calls as unknown as [[unknown, unknown]];
    expect(params).toEqual({
      module: 'tlmr_Rental_Objects',
      id: 'A2',
      from_map: true,
      subView: true,
    });
  });

  it('returning resets status and zoom and colours the available units again', () => {
    const { fixture, page } = shown();
    bind(fixture);
    page.chooseStatus('sold');
    page.chooseZoom(5);
    page.ionViewWillEnter();
    // No new load event is fired: entering again must recolour by itself once the settle time has
    // passed.
    settle(fixture);
    expect(page.rental_status()).toBe('available');
    expect(page.zoom_level()).toBe(0);
    expect(planWidth(fixture)).toBe('100px');
    expect(coloured(fixture)).toEqual([
      ['A1', '#9BFF89'],
      ['A2', '#9BFF89'],
    ]);
  });

  it.each([
    [900, 660],
    [450, 450],
  ])('an orientation change with a viewport of %i lets the box grow to %i', (height, box) => {
    const { fixture, orientation } = shown();
    bind(fixture);
    orientation.turn('landscape-primary', height);
    fixture.detectChanges();
    const planBox = element(fixture).querySelector('.plan-box') as HTMLElement;
    expect(planBox.style.maxHeight).toBe(`${box}px`);
  });

  it('scales from the first portrait width and the landscape box width', () => {
    const { fixture, orientation, page } = shown();
    bind(fixture, 100, 300);
    page.chooseZoom(3);
    fixture.detectChanges();
    orientation.turn('landscape-primary');
    settle(fixture);
    // Zoom 3 gives a factor of 1 + 3 × 0.45 = 2.35. Landscape starts from the box width, so 300 ×
    // 2.35 = 705.
    expect(planWidth(fixture)).toBe('705px');
    // The zoomed image is now wider than the first portrait measurement.
    const image = element(fixture).querySelector('img')!;
    Object.defineProperty(image, 'clientWidth', { value: 705, configurable: true });
    orientation.turn('portrait-primary');
    settle(fixture);
    // Back in portrait the base is still the first measurement, 100 × 2.35 = 235. Measuring the
    // image again would start from 705 and make the plan grow with every turn.
    expect(planWidth(fixture)).toBe('235px');
  });
});
