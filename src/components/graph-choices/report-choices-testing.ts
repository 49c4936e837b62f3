import { HttpErrorResponse } from '@angular/common/http';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Observable, of, throwError } from 'rxjs';
import { vi } from 'vitest';

import { ShellNavigation } from '../home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { AgentEntry } from '../../providers/crm/custom-endpoints-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';

export const failure = (status: number) => throwError(() => new HttpErrorResponse({ status }));

export type Answers = Record<string, (() => Observable<unknown>)[]>;
export type Answer = (name: string, fallback: () => Observable<unknown>) => Observable<unknown>;

/** Each call takes the next answer of its operation; the last one repeats. */
export function answerQueue(answers: Answers): { calls: string[]; answer: Answer } {
  const calls: string[] = [];
  const answer: Answer = (name, fallback) => {
    calls.push(name);
    const list = answers[name] ?? [];
    return (list.length > 1 ? list.shift()! : (list[0] ?? fallback))();
  };
  return { calls, answer };
}

/** The team and agent endpoints of a graph screen, answering from the queue. */
export function teamAndAgentEndpoints(answer: Answer, agents: Partial<AgentEntry>[]) {
  return {
    teamFilter: (module: string) =>
      answer(`teamFilter ${module}`, () =>
        of({
          records: [
            { id: 't1', name: 'North' },
            { id: 't2', name: 'South' },
          ],
        }),
      ),
    myKavrinUser: () => answer('myKavrinUser', () => of({ records: agents })),
  };
}

/**
 * Provides a graph screen's fakes: the given agent and endpoints, a renewal that always
 * succeeds, recorded overlays and a home button; `extra` adds the screen's own.
 */
export function graphScreenTestBed(sugar: object, custom: object, extra: Provider[] = []) {
  const auth = { reAuth: vi.fn(() => of({ result: 0, token: 'renewed' })) };
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: DeveloperEndpoints, useValue: custom },
      { provide: Auth, useValue: auth },
      { provide: Overlays, useValue: overlays },
      ...extra,
      { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
    ],
  });
  return { auth, overlays };
}

/** The labels of the screen's selects, in order. */
export const selectLabels = (element: HTMLElement) =>
  [...element.querySelectorAll('ion-select')].map((select) => select.getAttribute('label'));
