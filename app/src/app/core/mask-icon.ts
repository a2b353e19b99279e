import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * An icon drawn as a mask over the text colour, 1em square; decoration only (hidden from readers).
 * `src` is an SVG data address (single quotes inside, so it can stand in a CSS url("…")). The
 * first screens draw their few icons this way rather than with ion-icon: that component and the
 * "ionicons/icons" module (every icon any lazy screen uses) would be more downloads before them.
 */
@Component({
  selector: 'app-mask-icon',
  template: '',
  host: { 'aria-hidden': 'true', '[style.--icon]': 'mask()' },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      flex-shrink: 0;
      background: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MaskIcon {
  readonly src = input.required<string>();
  protected readonly mask = computed(() => `url("${this.src()}")`);
}
