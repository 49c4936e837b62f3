import { Injectable } from '@angular/core';
import { Observable, Subject, fromEvent, map } from 'rxjs';

/** The screen's orientation type ("portrait-primary", "landscape-primary", ...) and its changes. */
@Injectable({ providedIn: 'root', useFactory: () => new WebScreenOrientation() })
export abstract class ScreenOrientation {
  abstract type(): string;
  /** Emits the new type after each change. */
  abstract changes(): Observable<string>;
  abstract viewportHeight(): number;
}

export class WebScreenOrientation extends ScreenOrientation {
  type(): string {
    return globalThis.screen?.orientation?.type ?? 'portrait-primary';
  }

  changes(): Observable<string> {
    const orientation = globalThis.screen?.orientation;
    if (!orientation) return new Subject<string>();
    return fromEvent(orientation, 'change').pipe(map(() => this.type()));
  }

  viewportHeight(): number {
    return globalThis.innerHeight;
  }
}

/** Test double: the orientation and viewport height are set by the test, which fires `turn`. */
export class FixedScreenOrientation extends ScreenOrientation {
  private readonly turns = new Subject<string>();

  constructor(
    public current = 'portrait-primary',
    public height = 640,
  ) {
    super();
  }

  type(): string {
    return this.current;
  }

  changes(): Observable<string> {
    return this.turns;
  }

  viewportHeight(): number {
    return this.height;
  }

  turn(type: string, height = this.height): void {
    this.current = type;
    this.height = height;
    this.turns.next(type);
  }
}
