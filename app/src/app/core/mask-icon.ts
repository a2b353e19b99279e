import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * An icon drawn as a mask over the text colour, 1em square; decoration only (hidden from readers).
 * `name` names one of the stylesheet's icons (`--icon-<name>`, theme/shell-icons.scss); `src`
 * is an SVG data address instead (single quotes inside, so it can stand in a CSS url("…")).
 * The first screens draw their few icons this way rather than with ion-icon: that component and
 * the "ionicons/icons" module (every icon any lazy screen uses) would be more downloads before them.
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
  readonly name = input<string>();
  readonly src = input<string>();
  protected readonly mask = computed(() => {
    const src = this.src();
    return src ? `url("${src}")` : `var(--icon-${this.name()})`;
  });
}
