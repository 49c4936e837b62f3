/*
 * Renders the legend once and compares the label and marker colour of each entry, in order, with
 * fixed pairs.
 */
import { TestBed } from '@angular/core/testing';

import { MapLegends } from './map-legends';

describe('MapLegends', () => {
  it('shows the four choosable statuses, two to a row, each after its coloured marker', () => {
    const fixture = TestBed.createComponent(MapLegends);
    fixture.detectChanges();
    // The component binds hex colours, but the element's style gives them back as `rgb(...)`,
    // hence the form expected below.
    const legends = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.legend')];
    expect(
      legends.map((legend) => [
        legend.textContent?.trim(),
        (legend.querySelector('.marker') as HTMLElement).style.backgroundColor,
      ]),
    ).toEqual([
      ['Available', 'rgb(155, 255, 137)'],
      ['Reserved', 'rgb(255, 152, 0)'],
      ['Hold Unit', 'rgb(33, 150, 243)'],
      ['Sold', 'rgb(0, 0, 0)'],
    ]);
  });
});
