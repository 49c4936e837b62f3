import { Injectable } from '@angular/core';

/** The options of the grouped-bar dashboard charts, by chart kind. */
@Injectable({ providedIn: 'root' })
export class GroupChartConfig {
  /** A fresh option map each call, so a caller may change it freely. */
  getConfig(kind: string): Record<string, unknown> {
    switch (kind) {
      case 'horizontal_group_chart':
        return { vertical: 0, stacked: true };
      case 'vertical_group_chart':
        return { vertical: 1, stacked: true };
      default:
        return {};
    }
  }
}
