import { Directive, inject } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, download } from 'ionicons/icons';

import { ShellNavigation } from '../home-button/shell-navigation';
import type { ReportQuery } from '../../providers/crm/custom-endpoints-types';
import { ReportCycle } from './report-cycle';

/**
 * What every report screen does the same way: it refreshes its filter choices on each entry
 * and navigates back or home. The screen provides its own `ReportCycle`.
 */
@Directive()
export abstract class ReportScreen {
  private readonly nav = inject(IonNav);
  private readonly shell = inject(ShellNavigation);
  protected readonly cycle = inject(ReportCycle);

  readonly data = this.cycle.data;

  constructor() {
    addIcons({ arrowBack, download });
  }

  ionViewWillEnter(): void {
    this.initFetch();
  }

  initFetch(): void {
    this.cycle.initFetch();
  }

  getQuery(): ReportQuery {
    return this.cycle.getQuery();
  }

  count(): number {
    return this.cycle.records().length;
  }

  goHome(): void {
    this.shell.goHome();
  }

  goBack(): void {
    void this.nav.pop();
  }
}
