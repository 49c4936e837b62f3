import { Component } from '@angular/core';

import { HomeButton } from '../../components/home-button/home-button';
import { PlaceholderScreen } from '../placeholder/placeholder-screen';

/** Stands in for the ReportList screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-report-list',
  imports: [PlaceholderScreen, HomeButton],
  template: `
    <tlmr-placeholder-screen title="ReportList"></tlmr-placeholder-screen>
    <tlmr-home-button></tlmr-home-button>
  `,
})
export class ReportList {}
