import { Component } from '@angular/core';

import { PlaceholderScreen } from '../placeholder/placeholder-screen';

/** Stands in for the KavrinDashboardPage screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-kavrin-dashboard',
  imports: [PlaceholderScreen],
  template: ` <tlmr-placeholder-screen title="KavrinDashboardPage"></tlmr-placeholder-screen> `,
})
export class KavrinDashboardPage {}
