import { Directive, effect, ElementRef, inject, input } from '@angular/core';

/**
 * A required Ionic field's error text without the forms package, whose code came with the first
 * screen's script as soon as any screen used it: Ionic shows `errorText` while the field has the
 * `ion-touched` and `ion-invalid` classes. The field's own renders drop classes set before them,
 * so they are set in the frame after each change, as Ionic's forms glue does.
 */
@Directive({
  selector: 'ion-input[appRequired]',
  host: { '(ionBlur)': 'touch()', '(ionInput)': 'mark()' },
})
export class RequiredField {
  /** The field's value: empty (as the forms package's `required` judged it) shows the error once touched. */
  readonly appRequired = input<unknown>();
  private readonly field: HTMLElement = inject(ElementRef).nativeElement;
  private touched = false;

  constructor() {
    effect(() => {
      this.appRequired();
      this.mark();
    });
  }

  protected touch(): void {
    this.touched = true;
    this.mark();
  }

  protected mark(): void {
    requestAnimationFrame(() => {
      const value = this.appRequired();
      const empty = value === null || value === undefined || value === '';
      const classes = this.field.classList;
      classes.toggle('ion-touched', this.touched);
      classes.toggle('ion-untouched', !this.touched);
      classes.toggle('ion-invalid', empty);
      classes.toggle('ion-valid', !empty);
    });
  }
}
