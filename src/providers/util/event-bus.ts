import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

import type { EventTopics } from './event-topics';

/** The topics whose payload is nothing: they are published without an argument. */
type BareTopic = {
  [K in keyof EventTopics]: EventTopics[K] extends void ? K : never;
}[keyof EventTopics];

type PayloadArgs<K extends keyof EventTopics> = K extends BareTopic ? [] : [EventTopics[K]];

interface Publication {
  topic: keyof EventTopics;
  payload: unknown;
}

/**
 * The app-wide publish/subscribe bus between screens. Every topic has one payload type
 * (`EventTopics`), so a subscriber reads exactly what the publisher of that topic sends.
 * Delivery is synchronous, in publication order, to every subscriber present at the time.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly publications = new Subject<Publication>();

  publish<K extends keyof EventTopics>(topic: K, ...payload: PayloadArgs<K>): void {
    this.publications.next({ topic, payload: payload[0] });
  }

  /** The publications of one topic, until the subscriber unsubscribes. */
  on<K extends keyof EventTopics>(topic: K): Observable<EventTopics[K]> {
    return this.publications.pipe(
      filter((publication) => publication.topic === topic),
      // Only `publish` writes publications, and it ties the payload to its topic.
      map((publication) => publication.payload as EventTopics[K]),
    );
  }
}
