import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ApiRecord, Id } from '../../core/records';

/** A category or brand, as the round rows show it. */
export interface RowRecord extends ApiRecord {
  id: Id;
  name: string;
  cover: string | null;
}

/** A row of round pictures that scrolls sideways when it is wider than the screen. */
@Component({
  selector: 'app-round-row',
  template: '<ng-content />',
  styleUrl: './round-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A group, so that the row's aria-label names its choices.
  host: { role: 'group' },
})
export class RoundRow {}

/** One choice in a round row: a 75 px round picture with its name under it. */
@Component({
  selector: 'button[appRoundItem]',
  template: `
    <img [src]="picture()" width="75" height="75" alt="" loading="lazy" />
    <span class="label" dir="auto">{{ label() }}</span>
  `,
  styleUrl: './round-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    type: 'button',
    '[class.selected]': 'selected()',
    '[attr.aria-current]': 'selected() ? "true" : null',
  },
})
export class RoundItem {
  readonly picture = input.required<string>();
  readonly label = input.required<string>();
  /** Marks the current choice (the category screen's rows); undefined elsewhere. */
  readonly selected = input(false);
}
