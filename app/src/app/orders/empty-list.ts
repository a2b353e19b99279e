import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** An empty list's one line, and under it the way forward the screen puts in. */
@Component({
  selector: 'app-empty-list',
  template: `<p class="line">{{ text() }}</p>
    <ng-content />`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.5rem;
      padding: 2rem 1rem;
      text-align: center;
    }
    .line {
      margin: 0;
      font-size: 1rem;
      color: var(--ion-text-color);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyList {
  readonly text = input.required<string>();
}
