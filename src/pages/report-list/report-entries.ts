import type { Type } from '@angular/core';

/** One row of the reports menu: its label, the screen's class name and how to load it. */
export interface ReportEntry {
  label: string;
  page: string;
  load: () => Promise<Type<unknown>>;
}

// Each screen's code is fetched when its row is first tapped.
export const REPORT_ENTRIES: readonly ReportEntry[] = [
  {
    label: 'Leads Report',
    page: 'LeadsReport',
    load: () => import('../leads-report/leads-report').then((m) => m.LeadsReport),
  },
  {
    label: 'Leads Graph',
    page: 'LeadsGraph',
    load: () => import('../leads-graph/leads-graph').then((m) => m.LeadsGraph),
  },
  {
    label: 'Opportunities Report',
    page: 'OpportunitiesReport',
    load: () =>
      import('../opportunities-report/opportunities-report').then((m) => m.OpportunitiesReport),
  },
  {
    label: 'Active Tasks',
    page: 'ActiveTasks',
    load: () => import('../active-tasks/active-tasks').then((m) => m.ActiveTasks),
  },
  {
    label: 'Dashboard',
    page: 'KavrinDashboardPage',
    load: () => import('../dashboard/kavrin-dashboard-page').then((m) => m.KavrinDashboardPage),
  },
];
