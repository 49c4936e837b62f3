import { Component } from '@angular/core';

import { PlaceholderScreen } from './placeholder-screen';

/** Stands in for the SalesPipelinePage screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-sales-pipeline',
  imports: [PlaceholderScreen],
  template: ` <tlmr-placeholder-screen title="SalesPipelinePage"></tlmr-placeholder-screen> `,
})
export class SalesPipelinePage {}
