import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/** The product screen's way back to the home tab: 44 px round, as Ionic's small light fab button; flat in a bar. */
@Component({
  selector: 'button[appHomeButton]',
  imports: [IonIcon],
  template: '<ion-icon name="chevron-back" aria-hidden="true"></ion-icon>',
  host: { type: 'button', 'aria-label': 'الرئيسية' },
  styles: `
    :host {
      flex: none;
      display: grid;
      place-items: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-light-contrast, #000);
      box-shadow: 0 2px 8px rgb(0 0 0 / 18%);
      font-size: 1.25rem;
      cursor: pointer;
    }
    :host(.flat) {
      background: none;
      box-shadow: none;
    }
    :host(:focus-visible) {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeButton {}
