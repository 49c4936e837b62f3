/*
 * Renders the choice items alone in a test bed and checks both directions of their data: inputs
 * decide which selects appear and what they hold, and a change event on a select comes back as an
 * output. Each test starts from `setUp`, which fills the inputs, renders once and returns small
 * readers of the DOM. The readers find a select by its label, so the label texts are checked along
 * the way.
 */
import { TestBed } from '@angular/core/testing';

import { GraphChoices, type GraphDisplay } from './graph-choices';

const USERS = [
  { label: 'Me', value: 'U1' },
  { label: 'Cruz, Ana', value: 'a1' },
];
const TEAMS = [
  { label: 'Any', value: 'any' },
  { label: 'North', value: 't1' },
];

function setUp(display: GraphDisplay) {
  const fixture = TestBed.createComponent(GraphChoices);
  const set = (name: string, value: unknown) => fixture.componentRef.setInput(name, value);
  // All five inputs are required, and reading a required input that has no value throws, so they
  // are set before the first `detectChanges`.
  set('display', display);
  set('user', 'a1');
  set('team', 't1');
  set('userOptions', USERS);
  set('teamOptions', TEAMS);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Queries the DOM again on each call, because a change of display replaces the second select
  // with another element.
  const select = (label: string) =>
    element.querySelector(`ion-select[label="${label}"]`) as HTMLElement & { value: unknown };
  const options = (label: string) =>
    [...select(label).querySelectorAll('ion-select-option')].map((node) => node.textContent);
  const labels = () =>
    [...element.querySelectorAll('ion-select')].map((node) => node.getAttribute('label'));
  return { fixture, element, set, select, options, labels };
}

describe('GraphChoices', () => {
  it.each([
    ['user', 'Filter User:', 'a1', ['Me', 'Cruz, Ana']],
    ['team', 'Filter Team:', 't1', ['Any', 'North']],
  ] as const)('by %s offers the %s select on its value', (display, label, value, shown) => {
    const t = setUp(display);
    expect(t.labels()).toEqual(['Display Graph by:', label]);
    expect(t.select('Display Graph by:').value).toBe(display);
    expect(t.options('Display Graph by:')).toEqual(['User', 'Team']);
    expect(t.select(label).value).toBe(value);
    expect(t.options(label)).toEqual(shown);
  });

  it('swaps the filter when the display input changes', () => {
    const t = setUp('user');
    t.set('display', 'team');
    t.fixture.detectChanges();
    expect(t.labels()).toEqual(['Display Graph by:', 'Filter Team:']);
  });

  it.each([
    ['user', 'Display Graph by:', 'displayChange', 'team'],
    ['user', 'Filter User:', 'userChange', 'a1'],
    ['team', 'Filter Team:', 'teamChange', 't1'],
  ] as const)('by %s tells a change of %s as %s', (display, label, output, value) => {
    const t = setUp(display);
    const choices = t.fixture.componentInstance;
    const told: Record<string, unknown[]> = { displayChange: [], userChange: [], teamChange: [] };
    choices.displayChange.subscribe((chosen) => told['displayChange'].push(chosen));
    choices.userChange.subscribe((chosen) => told['userChange'].push(chosen));
    choices.teamChange.subscribe((chosen) => told['teamChange'].push(chosen));
    // The handler reads only `detail.value`, so a hand-made event is enough and no popover has to
    // open.
    t.select(label).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    // The computed key comes last and replaces one of the three empty lists, so each row also
    // proves that the other two outputs stayed silent.
    expect(told).toEqual({ displayChange: [], userChange: [], teamChange: [], [output]: [value] });
  });
});
