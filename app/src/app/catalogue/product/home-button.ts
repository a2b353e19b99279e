import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The product screen's way back to the home tab: 44 px round, as Ionic's small light fab button; flat in a bar. */
@Component({
  selector: 'button[appHomeButton]',
  // Ionicons' chevron-back (MIT), drawn inline: the icon component costs the screen's first
  // drawing its loading and set-up. Turned to point right under right to left, as Ionicons does.
  template: `<svg viewBox="0 0 512 512" aria-hidden="true">
    <path d="M328 112 184 256l144 144" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48" />
  </svg>`,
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
    svg {
      width: 1em;
      height: 1em;
    }
    :host-context([dir='rtl']) svg {
      transform: scaleX(-1);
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
