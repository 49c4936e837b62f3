/*
 * Renders the popover by itself over a stubbed popover controller and reads the Ionic elements
 * inside its host element. Each test starts from one call of the helper, which sets both inputs
 * before the first change detection, so the first rendering already shows the owner and team count
 * under test.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';

import { ActiveTasksPopover } from './active-tasks-popover';

function setUp(taskBy: 'my' | 'team', teams: number) {
  const popovers = { dismiss: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [{ provide: PopoverController, useValue: popovers }],
  });
  const fixture = TestBed.createComponent(ActiveTasksPopover);
  fixture.componentRef.setInput('taskBy', taskBy);
  fixture.componentRef.setInput('teams', teams);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const radio = (value: string) => element.querySelector(`ion-radio[value="${value}"]`)!;
  return { popover: fixture.componentInstance, element, radio, popovers };
}

describe('ActiveTasksPopover', () => {
  it('opens on the owner in force under its heading', () => {
    const t = setUp('team', 2);
    expect(t.element.querySelector('ion-list-header')?.textContent?.trim()).toBe('Show Task By:');
    expect((t.element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe(
      'team',
    );
    expect(t.radio('my').textContent?.trim()).toBe('My Tasks');
    expect(t.radio('team').textContent?.trim()).toBe('My Team Tasks');
  });

  // The limit lies between these two rows: a count of exactly 0 disables the choice, and a single
  // team is enough to enable it.
  it.each<[string, number, boolean]>([
    ['without teams, team tasks cannot be chosen', 0, true],
    ['with a team, they can', 1, false],
  ])('%s', (_, teams, disabled) => {
    const t = setUp('my', teams);
    expect((t.radio('team') as HTMLIonRadioElement).disabled).toBe(disabled);
  });

  it('closes with the chosen owner', () => {
    const t = setUp('my', 2);
    // The handler is called directly, so this covers the dismissal data and not the `ionChange`
    // binding.
    t.popover.changed('team');
    expect(t.popovers.dismiss).toHaveBeenCalledWith({ callbackFn: 'team' });
  });
});
