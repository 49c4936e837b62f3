import { Component, input } from '@angular/core';

import { PlaceholderScreen, givenParams } from '../placeholder/placeholder-screen';

/** Stands in for the ImageMapPage screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-image-map',
  imports: [PlaceholderScreen],
  template: `
    <tlmr-placeholder-screen title="ImageMapPage" [params]="params()"></tlmr-placeholder-screen>
  `,
})
export class ImageMapPage {
  readonly subView = input<unknown>();
  readonly module = input<unknown>();
  readonly id = input<unknown>();
  readonly record = input<unknown>();
  readonly params = givenParams(this);
}
