import { HttpErrorResponse } from '@angular/common/http';
import { type Observable, of, throwError } from 'rxjs';

import type { AgentEntry } from '../../providers/crm/custom-endpoints-types';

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
