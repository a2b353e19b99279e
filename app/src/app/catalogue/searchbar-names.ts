import { afterNextRender, Directive, ElementRef, inject } from '@angular/core';

/**
 * Arabic names for the parts of Ionic's searchbar: it names its field "search text" and its
 * clear button "reset" in English, whatever the page says. The field takes the searchbar's own
 * aria-label.
 */
@Directive({ selector: 'ion-searchbar[appSearchNames]' })
export class SearchbarNames {
  constructor() {
    const host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;
    afterNextRender(async () => {
      await host.componentOnReady?.();
      const name = host.getAttribute('aria-label');
      if (name) host.querySelector('input')?.setAttribute('aria-label', name);
      host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'مسح النص');
    });
  }
}
