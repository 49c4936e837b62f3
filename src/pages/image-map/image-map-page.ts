/*
 * Shows a site plan with tappable unit areas, coloured by rental status. On init the page looks
 * for a stored picture, then asks the server, telling it whether a picture is already held; the
 * unit areas come from the answer, the picture from the store or the answer. Once the picture has
 * loaded, imageLoaded notes its sizes and, after a delay, measures, colours and zooms in that
 * order, since zooming needs the measured width. Later choices write signals, from which the
 * computed areas and drawings follow.
 */
import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonMenuButton,
  IonNav,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Observable, Subscription, map, of, switchMap, throwError } from 'rxjs';

import { RENTAL_OBJECTS } from '../../constants/unit-status';
import { CHOOSABLE_STATUSES, getColor } from '../../constants/unit-status-colors';
import { HomeButton } from '../../components/home-button/home-button';
import { MapLegends } from '../../components/map-legends/map-legends';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type {
  ImageMapResponse,
  RentalObjectArea,
} from '../../providers/crm/custom-endpoints-types';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { ScreenOrientation } from '../../providers/device/screen-orientation';
import { Offline } from '../../providers/offline/offline';
import { Overlays } from '../../providers/util/overlays';
import {
  type CachedImageMap,
  imageCacheKey,
  imageDataUrl,
  isImage,
  planBoxHeight,
  polygonPoints,
  scaledCoords,
  zoomedWidth,
} from './map-plan';

const IMAGE_MAPS = 'imageMaps';
/** Lets the view lay out the bound image before it is measured. */
export const BIND_SETTLE_MS = 500;

/**
 * Kept in the module, so the number rises from page to page: site-plan-1, then site-plan-2.
 */
let planPages = 0;

/** The site plan of a project: one area per unit, the chosen status coloured, zoom, tap to open. */
@Component({
  selector: 'page-image-map',
  imports: [
    HomeButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonMenuButton,
    IonRange,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    MapLegends,
  ],
  templateUrl: './image-map-page.html',
  styleUrl: './image-map-page.scss',
})
export class ImageMapPage implements OnInit {
  readonly subView = input<unknown>();
  readonly module = input<string>('');
  readonly id = input<string>('');
  /**
   * Read here for the cache key alone; the request itself goes by module and id.
   */
  readonly record = input<Record<string, unknown> | undefined>();

  private readonly custom = inject(DeveloperEndpoints);
  private readonly renewal = inject(TokenRenewal);
  private readonly offline = inject(Offline);
  private readonly busy = inject(BusyFlag);
  private readonly overlays = inject(Overlays);
  private readonly orientation = inject(ScreenOrientation);
  private readonly nav = inject(IonNav);
  private readonly destroyRef = inject(DestroyRef);

  readonly statuses = CHOOSABLE_STATUSES;
  /** A plan left below on the stack keeps its map: each image must name its own. */
  readonly mapName = `site-plan-${++planPages}`;

  readonly rental_status = signal('available');
  readonly zoom_level = signal(0);
  readonly imageHeight = signal(450);
  /**
   * True once an answer has been handled, with or without a picture; no_image tells the two apart.
   * A failed load leaves it false.
   */
  readonly loaded = signal(false);
  readonly no_image = signal(true);
  readonly image_src = signal('');
  readonly rental_objects = signal<RentalObjectArea[]>([]);

  /**
   * The status of the last statusChanged call, whose group is taken out when another status is
   * chosen.
   */
  private prev: string | undefined;
  private image_width = 0;
  /**
   * First widths measured per orientation, 0 while unknown. They are kept because a later
   * measurement could return the zoomed width and so zoom a plan that is already zoomed.
   */
  private initImageW = 0;
  private initImageL = 0;
  private orientationWatch: Subscription | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  // The drawing of the plan: bound once the image has loaded, the groups selected for colouring,
  // the width the plan is drawn at (none: the box's width) and the picture's own size.
  readonly bound = signal(false);
  private readonly selected = signal<ReadonlySet<string>>(new Set());
  readonly planWidth = signal<number | undefined>(undefined);
  readonly natural = signal({ width: 0, height: 0 });
  private readonly shownWidth = signal(0);

  private readonly image = viewChild<ElementRef<HTMLImageElement>>('image');
  private readonly box = viewChild<ElementRef<HTMLElement>>('box');

  /** Each unit's area in the pixels of the plan as drawn. */
  readonly areas = computed(() => {
    // With a picture 1000 wide shown at 500 the factor is 0.5, so "10,20,30,41" becomes
    // "5,10,15,21". It stays 1 until both widths are known, which also avoids dividing by zero.
    const naturalWidth = this.natural().width;
    const factor = naturalWidth > 0 && this.shownWidth() > 0 ? this.shownWidth() / naturalWidth : 1;
    return this.rental_objects().map((unit) => ({
      unit,
      coords: scaledCoords(unit.area, factor),
    }));
  });

  /** The drawn areas: those of the selected groups, in the picture's own pixels. */
  readonly drawn = computed(() => {
    if (!this.bound()) return [];
    const groups = this.selected();
    return this.rental_objects()
      .filter((unit) => groups.has(unit.status))
      .map((unit) => ({
        id: unit.id,
        points: polygonPoints(unit.area),
        color: '#' + getColor(unit.status),
      }));
  });

  constructor() {
    // A timer still pending would otherwise measure and write signals after the page is destroyed.
    this.destroyRef.onDestroy(() => {
      this.orientationWatch?.unsubscribe();
      this.timers.forEach((timer) => clearTimeout(timer));
    });
  }

  /**
   * Loading starts here and not in the constructor because the inputs it reads are not set until
   * then.
   */
  ngOnInit(): void {
    this.loadImageMap();
  }

  /**
   * Entering starts again from the available status and zoom 0, but the picture is not requested
   * again.
   */
  ionViewWillEnter(): void {
    this.image_width = 0;
    this.zoom_level.set(0);
    this.rental_status.set('available');
    // A picture that is already complete fires no further load event, so its drawing is bound by
    // hand.
    if (this.image_src() && this.image()?.nativeElement.complete) this.imageLoaded();
    // Entering again keeps the first subscription, so one turn of the device is handled once.
    this.orientationWatch ??= this.orientation.changes().subscribe(() => this.orientationChanged());
  }

  loadImageMap(): void {
    const key = imageCacheKey(this.record(), this.id());
    const work = this.offline.where<CachedImageMap>(IMAGE_MAPS, { id: key }).pipe(
      switchMap((found) => {
        const hasImage = found.length ? 'yes' : 'no';
        return this.renewal
          .renewAndRepeat(() => this.custom.getImageMap(this.module(), this.id(), hasImage))
          .pipe(switchMap((answer) => this.imageFor(answer, key, found[0])));
      }),
    );
    this.busy.during(this.overlays.during('Retrieving Data', work)).subscribe({
      next: ({ answer, image }) => {
        if (!image) {
          this.no_image.set(true);
          this.loaded.set(true);
          return;
        }
        this.insertImage(answer, image);
      },
      // Reached by a failure anywhere in the chain: store lookup, request, refusal or storing the
      // picture.
      error: () =>
        this.overlays.alert('Error!', 'An error was encountered while retrieving Image Map data!'),
    });
  }

  /** The image to show for an answer: the cached one, else the answer's, stored first. */
  private imageFor(
    answer: ImageMapResponse,
    key: string,
    cached: CachedImageMap | undefined,
  ): Observable<{ answer: ImageMapResponse; image?: ImageMapResponse['img_data'] }> {
    if (answer.result !== 0) return throwError(() => new Error('The image map was refused'));
    // With a stored entry the answer's own picture is not looked at, since the server was told
    // that one is held.
    if (cached) return of({ answer, image: isImage(cached.data) ? cached.data : undefined });
    const image = answer.img_data;
    if (!isImage(image)) return of({ answer });
    const entry: CachedImageMap = { id: key, data: image };
    return this.offline.insert(IMAGE_MAPS, entry).pipe(map(() => ({ answer, image })));
  }

  private insertImage(answer: ImageMapResponse, image: ImageMapResponse['img_data']): void {
    this.image_src.set(imageDataUrl(image));
    this.rental_objects.set(answer.rental_objects ?? []);
    this.no_image.set(false);
    this.loaded.set(true);
  }

  /** Binds the plan's drawing again, then measures, colours and zooms once laid out. */
  imageLoaded(): void {
    const image = this.image()?.nativeElement;
    if (!image) return;
    this.bound.set(false);
    this.selected.set(new Set());
    this.natural.set({ width: image.naturalWidth, height: image.naturalHeight });
    this.shownWidth.set(image.clientWidth);
    this.bound.set(true);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.measure();
      this.statusChanged();
      this.zoomLevelChanged();
    }, BIND_SETTLE_MS);
    this.timers.add(timer);
  }

  /**
   * Remembers the picture's width in portrait and the box's width in landscape, each taken once it
   * is not 0. Types other than portrait-primary use the landscape width; without a remembered
   * width the picture's current width is the base.
   */
  private measure(): void {
    const imageWidth = this.image()?.nativeElement.clientWidth ?? 0;
    const type = this.orientation.type();
    if (this.initImageW === 0 && type === 'portrait-primary') this.initImageW = imageWidth;
    if (this.initImageL === 0 && type === 'landscape-primary') {
      this.initImageL = this.box()?.nativeElement.clientWidth ?? 0;
    }
    const base = type === 'portrait-primary' ? this.initImageW : this.initImageL;
    this.image_width = base || imageWidth;
  }

  chooseStatus(status: string): void {
    this.rental_status.set(status);
    this.statusChanged();
  }

  /**
   * Going from available to sold turns the set {available} into {sold}, or into an empty set if no
   * unit is sold. Calling it again with the same status keeps the group. A new set is made because
   * a signal does not notice a change inside the old one.
   */
  statusChanged(): void {
    const status = this.rental_status();
    if (this.bound()) {
      const groups = new Set(this.selected());
      if (this.rental_objects().some((unit) => unit.status === status)) groups.add(status);
      if (this.prev !== undefined && this.prev !== status) groups.delete(this.prev);
      this.selected.set(groups);
    }
    this.prev = status;
  }

  chooseZoom(level: number): void {
    this.zoom_level.set(level);
    this.zoomLevelChanged();
  }

  /**
   * A base of 320 at step 2 gives 608, written both as the drawn width and as the width the areas
   * are scaled by.
   */
  zoomLevelChanged(): void {
    const width = zoomedWidth(this.image_width, this.zoom_level());
    // An image not laid out yet measures 0; it keeps the box's width until it is measured.
    if (!this.bound() || width <= 0) return;
    this.planWidth.set(width);
    this.shownWidth.set(width);
  }

  onArea(event: Event, unit: RentalObjectArea): void {
    event.preventDefault();
    event.stopPropagation();
    void this.areaClicked(unit.id, unit.status);
  }

  async areaClicked(id: string, status: string): Promise<void> {
    // Units outside the chosen status do not react to a tap.
    if (status !== this.rental_status()) return;
    // Imported on a tap, so the detail page's code need not be loaded together with this page.
    const { DetailPage } = await import('../detail/detail-page');
    void this.nav.push(DetailPage, {
      module: RENTAL_OBJECTS,
      id,
      from_map: true,
      subView: true,
    });
  }

  /**
   * Measures again for the new orientation and refits the box at once: a viewport of 900 gives
   * 660, one of 300 gives 450.
   */
  private orientationChanged(): void {
    if (this.image_src()) this.imageLoaded();
    this.imageHeight.set(planBoxHeight(this.orientation.viewportHeight()));
  }
}
