import type { ModuleTable } from '../../constants/module-table';

/** One entry of the side menu. */
export interface MenuEntry {
  title: string;
  /** The key given to `openPage`. */
  module: string;
  /** Whether the entry is shown highlighted once chosen. */
  highlights: boolean;
}

export interface MenuSwitches {
  online: boolean;
  pipeline: boolean;
  sales_performance: boolean;
}

/** The eight fixed screens at the top of the menu. */
export function pagesOf(modules: ModuleTable): MenuEntry[] {
  const entry = (title: string, module: string): MenuEntry => ({ title, module, highlights: true });
  return [
    entry('Home', 'Home'),
    entry('Accounts', 'Accounts'),
    entry('Leads', 'Leads'),
    entry('Opportunities', 'Opportunities'),
    entry(modules['tlmr_Project']?.name ?? 'Projects', 'tlmr_Project'),
    entry(modules['tlmr_Rental_Objects']?.name ?? 'Rental Objects', 'tlmr_Rental_Objects'),
    entry(modules['tlmr_Sites']?.name ?? 'Sites', 'tlmr_Sites'),
    entry('Support', 'Cases'),
  ];
}

/** Every entry shown, in menu order; three of them need the session online and a switch on. */
export function menuEntries(modules: ModuleTable, switches: MenuSwitches): MenuEntry[] {
  const entries = pagesOf(modules);
  if (switches.online && switches.sales_performance) {
    entries.push({ title: 'Sample Computation', module: 'SampleComputation', highlights: true });
  }
  if (switches.online && switches.pipeline) {
    entries.push({ title: 'Sales Pipeline', module: 'SalesPipeline', highlights: true });
  }
  if (switches.online && switches.sales_performance) {
    entries.push({ title: 'Sales Performance', module: 'SalesPerformance', highlights: true });
  }
  entries.push(
    { title: 'Reports', module: 'ReportList', highlights: true },
    { title: 'Logout', module: 'logout', highlights: false },
    { title: 'Settings', module: 'settings', highlights: false },
    { title: 'Youtube Links', module: 'tlmr_Youtube_Links', highlights: false },
  );
  return entries;
}

/** A picture value that already is an address: a data URL, a web address or an app asset. */
export function isImageAddress(picture: string): boolean {
  return /^(data:|https?:\/\/|\/?assets\/)/i.test(picture);
}
