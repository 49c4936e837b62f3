/*
 * Draws a fixed legend from shared constants: one round marker and one label for each entry of
 * `CHOOSABLE_STATUSES`. It has no inputs or outputs.
 */
import { Component } from '@angular/core';

import { CHOOSABLE_STATUSES, getColor } from '../../constants/unit-status-colors';

/** The colours of the statuses an agent can choose on the site plan, two to a row. */
@Component({
  selector: 'tlmr-map-legends',
  template: `
    <div class="legends">
      @for (status of statuses; track status.key) {
        <div class="legend">
          <span class="marker" [style.background-color]="'#' + getColor(status.key)"></span>
          <span class="label">{{ status.label }}</span>
        </div>
      }
    </div>
  `,
  styles: `
    .legends {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 6px;
      padding: 8px 16px;
    }
    .legend {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .marker {
      width: 14px;
      height: 14px;
      border-radius: 50%;
      flex: none;
    }
  `,
})
export class MapLegends {
  /**
   * The order of this list is the order of the legend, filled row by row.
   */
  readonly statuses = CHOOSABLE_STATUSES;
  /**
   * A template reaches an imported function only through a member. The result has no "#", so the
   * template puts it in front.
   */
  readonly getColor = getColor;
}
