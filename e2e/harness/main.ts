// The app as it ships, plus a handle for the browser tests to push the screens that only
// later screens open (a parent's related list, the pickers) and to read what they publish.
// With `?off=<switch>` it runs as an installation with that feature switch off; with
// `?env=<name>` as the build of that environment (a phone's: the position is read), still
// against the server that serves it; with `?timeLimit=<ms>` as one whose requests fail after
// that time.
import { Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { defaultIfEmpty, firstValueFrom } from 'rxjs';

import { appConfig } from '../../src/app/app.config';
import { Config, type EnvironmentName } from '../../src/app/config';
import { MyApp } from '../../src/app/my-app';
import { ActiveTasks } from '../../src/pages/active-tasks/active-tasks';
import { LeadConversionFlow } from '../../src/pages/convert-leads/lead-conversion-flow';
import { CreatePage } from '../../src/pages/create/create-page';
import { DetailPage } from '../../src/pages/detail/detail-page';
import { Dragonpay } from '../../src/pages/dragonpay/dragonpay';
import { EditPage } from '../../src/pages/edit/edit-page';
import { ListPage } from '../../src/pages/list/list-page';
import { ListView } from '../../src/pages/list-view/list-view';
import { LoanCalculator } from '../../src/pages/loan-calculator/loan-calculator';
import { RaForm } from '../../src/pages/ra-form/ra-form';
import { Offline } from '../../src/providers/offline/offline';
import { Synchronisation } from '../../src/providers/offline/synchronisation';
import { EventBus } from '../../src/providers/util/event-bus';
import type { EventTopics } from '../../src/providers/util/event-topics';

const screens: Record<string, Type<unknown>> = {
  ActiveTasks,
  CreatePage,
  DetailPage,
  Dragonpay,
  EditPage,
  ListPage,
  ListView,
  LoanCalculator,
  RaForm,
};

const heardTopics: (keyof EventTopics)[] = [
  'record:selected',
  'convert_lead:record:selected',
  'rental:selected',
  'payment_scheme:selected',
  'ro:selected:create',
  'convert_lead:selected::payment_scheme',
  'lead:converted',
  'isLead:converted',
];

const query = new URLSearchParams(location.search);
const switchedOff = new Set(query.getAll('off'));
const environment = query.get('env') as EnvironmentName | null;
const timeLimit = Number(query.get('timeLimit'));

class SwitchedConfig extends Config {
  override setting(key: string): boolean | string | undefined {
    return switchedOff.has(key) ? false : super.setting(key);
  }

  override environment(): EnvironmentName {
    return environment ?? super.environment();
  }

  override requestTimeLimit(): number {
    return timeLimit > 0 ? timeLimit : super.requestTimeLimit();
  }
}

interface InnerNav extends HTMLElement {
  push(component: Type<unknown>, params: Record<string, unknown>): Promise<boolean>;
}

export interface Harness {
  /** Pushes a screen on the shell's inner stack, as a later screen would. */
  open(screen: string, params: Record<string, unknown>): Promise<boolean>;
  /** Every publication on a picker or conversion topic, in order. */
  published: { topic: string; payload: unknown }[];
  /** The app's offline store and synchronisation, for the fault test to drive as the forms do. */
  offline: Offline;
  sync: Synchronisation;
  /** Starts the step-by-step lead conversion of a lead, as its detail screen's operation would. */
  convertLeadProcess(lead: Record<string, unknown>): Promise<void>;
}

bootstrapApplication(MyApp, {
  providers: [...appConfig.providers, { provide: Config, useClass: SwitchedConfig }],
})
  .then((app) => {
    const bus = app.injector.get(EventBus);
    const harness: Harness = {
      published: [],
      offline: app.injector.get(Offline),
      sync: app.injector.get(Synchronisation),
      open(screen, params) {
        const nav = document.querySelector<InnerNav>('page-main ion-nav');
        if (!nav) return Promise.reject(new Error('The shell is not open'));
        return nav.push(screens[screen], params);
      },
      convertLeadProcess(lead) {
        const nav = document.querySelector<InnerNav>('page-main ion-nav');
        if (!nav) return Promise.reject(new Error('The shell is not open'));
        const flow = app.injector.get(LeadConversionFlow);
        return firstValueFrom(flow.convertLeadProcess(lead, nav).pipe(defaultIfEmpty(undefined)));
      },
    };
    for (const topic of heardTopics) {
      bus.on(topic).subscribe((payload) => harness.published.push({ topic, payload }));
    }
    (window as unknown as { harness: Harness }).harness = harness;
  })
  .catch((err) => console.error(err));
