import { Injectable } from '@angular/core';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Observable, defer, throwError } from 'rxjs';

/** Plays web video links: a YouTube video by its id. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserVideoPlayer(Browser) })
export abstract class VideoPlayer {
  /** Opens the video; fails when the id is empty or the browser cannot open it. */
  abstract openYoutube(videoId: string): Observable<void>;
}

/**
 * Opens the video's YouTube page through @capacitor/browser: a new tab on the web, the
 * system's browser view on a phone, which hands YouTube pages to the phone's video player.
 */
export class BrowserVideoPlayer extends VideoPlayer {
  constructor(private readonly browser: Pick<BrowserPlugin, 'open'>) {
    super();
  }

  openYoutube(videoId: string): Observable<void> {
    const id = videoId.trim();
    if (!id) return throwError(() => new Error('No video id'));
    // The id comes from server data: it stays a query value and never changes the address.
    const url = `https://www.youtube.com/watch?v=${encodeURIComponent(id)}`;
    return defer(() => this.browser.open({ url }));
  }
}
