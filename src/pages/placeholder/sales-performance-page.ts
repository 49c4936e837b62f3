import { Component } from '@angular/core';

import { PlaceholderScreen } from './placeholder-screen';

/** Stands in for the SalesPerformancePage screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-sales-performance',
  imports: [PlaceholderScreen],
  template: ` <tlmr-placeholder-screen title="SalesPerformancePage"></tlmr-placeholder-screen> `,
})
export class SalesPerformancePage {}
