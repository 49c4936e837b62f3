/*
 * Runs the relate field against a stubbed navigation controller, fake overlays and the injected
 * event bus. No list page is ever shown: a pick is played by publishing a record on the field's
 * topic. Each test calls setUp for a fresh field, then sets inputs, taps or publishes, and
 * compares the caption with the arrays that collected pushed parameters and emitted ids.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';

import { EventBus } from '../../providers/util/event-bus';
import type { RelateSelection } from '../../providers/util/event-topics';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { RelateField } from './relate-field';

function setUp() {
  const pushed: Record<string, unknown>[] = [];
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: IonNav,
        useValue: {
          // Keeps the navigation parameters and drops the page, so the expectations do not depend
          // on the list page class that the field imports on tap.
          push: (_page: unknown, params: Record<string, unknown>) => pushed.push(params),
        },
      },
      { provide: Overlays, useValue: overlays },
    ],
  });
  const fixture = TestBed.createComponent(RelateField);
  const emitted: string[] = [];
  fixture.componentInstance.selected.subscribe((id) => emitted.push(id));
  fixture.detectChanges();
  // Sets all the inputs before one change detection, so ngOnChanges runs once and receives one
  // entry per changed input.
  const set = (inputs: Record<string, string>) => {
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };
  return { fixture, field: fixture.componentInstance, pushed, overlays, emitted, set };
}

describe('RelateField', () => {
  it('refuses a tap before the parent is chosen and opens nothing', async () => {
    const { field, pushed, overlays } = setUp();
    // No input has been set, so `id` is still the empty text and onClick returns before it imports
    // the list page.
    await field.onClick();
    expect(overlays.events).toEqual(['alert Warning: Please select project first']);
    expect(overlays.buttonTexts()).toEqual(['Ok']);
    expect(pushed).toEqual([]);
  });

  it("opens the parent's related units on a topic of its own and takes the pick from there", async () => {
    const { field, pushed, emitted, set } = setUp();
    set({ id: 'p1', link: 'tlmr_project_tlmr_rental_objects', module: 'tlmr_Project' });
    await field.onClick();
    expect(pushed).toEqual([
      {
        type: 'submodule',
        module: 'tlmr_Project',
        link: 'tlmr_project_tlmr_rental_objects',
        id: 'p1',
        subModule: 'tlmr_Rental_Objects',
        eventName: field.topic,
      },
    ]);
    const bus = TestBed.inject(EventBus);
    bus.publish(field.topic, { id: 'u7', name: 'Unit 7A' });
    expect([field.name(), emitted]).toEqual(['Unit 7A', ['u7']]);
  });

  it("never takes a pick another form's picker publishes", () => {
    const { field, emitted } = setUp();
    // A second field in the same TestBed shares the bus but draws the next number for its topic,
    // so only the topic separates the two.
    const other = TestBed.createComponent(RelateField).componentInstance;
    const bus = TestBed.inject(EventBus);
    bus.publish('record:selected', { id: 'a1', name: 'Reyes Ana' } as RelateSelection);
    bus.publish(other.topic, { id: 'u9', name: 'Unit 9' });
    expect([field.name(), emitted]).toEqual(['', []]);
  });

  it('keeps the caption on the first values and resets once per input changed later', () => {
    const { field, emitted, set } = setUp();
    // These are first changes even though the view is already rendered, because no input was bound
    // before; so nothing is reset.
    set({ id: 'p1', link: 'l1', module: 'tlmr_Project' });
    TestBed.inject(EventBus).publish(field.topic, { id: 'u7', name: 'Unit 7A' });
    expect(emitted).toEqual(['u7']);
    // Two changed inputs give two turns of the loop in ngOnChanges, hence two empty emissions
    // after 'u7'; `module` stays the same and adds none.
    set({ id: 'p2', link: 'l2' });
    expect([field.name(), emitted]).toEqual(['', ['u7', '', '']]);
  });
});
