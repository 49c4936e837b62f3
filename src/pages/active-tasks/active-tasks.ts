import { Component } from '@angular/core';

import { PlaceholderScreen } from '../placeholder/placeholder-screen';

/** Stands in for the ActiveTasks screen until it is built; shows the parameters it was opened with. */
@Component({
  selector: 'page-active-tasks',
  imports: [PlaceholderScreen],
  template: ` <tlmr-placeholder-screen title="ActiveTasks"></tlmr-placeholder-screen> `,
})
export class ActiveTasks {}
