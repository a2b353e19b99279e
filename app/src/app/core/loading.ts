import { inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** What `Loading.alone` answers when a run is already under way: the work was not started. */
export const BUSY = Symbol('busy');

export interface LoadingOptions {
  /**
   * The indicator is shown only once this has settled, and not at all if the work is done
   * by then; the work starts at once. (One shown while a modal still leaves would leave the
   * screen hidden from screen readers once it closes.)
   */
  after?: Promise<unknown>;
  /** The work starts only once the indicator is shown; one that cannot be shown fails the run. */
  shownFirst?: boolean;
}

type Indicator = Pick<HTMLIonLoadingElement, 'present' | 'dismiss'>;

const ignore = (): undefined => undefined;

// Ionic's indicator is a dialog: a dialog is named for screen readers.
const INDICATOR = { htmlAttributes: { 'aria-label': 'جارٍ التحميل' } };

/**
 * Work under Ionic's modal loading indicator, which closes on every outcome: the run answers
 * or rethrows as the work does. A failure to show or close the indicator changes nothing else.
 */
export class Loading {
  // Set by `alone` from its start until its indicator has closed.
  private running = false;

  constructor(private readonly loadings: { create(options: object): Promise<Indicator> }) {}

  run<T>(work: () => Promise<T>, options: LoadingOptions = {}): Promise<T> {
    return this.cover(work, options);
  }

  /** As `run`, but a start while a run of this `Loading` is under way starts nothing: `BUSY`. */
  alone<T>(work: () => Promise<T>, options: LoadingOptions = {}): Promise<T | typeof BUSY> {
    if (this.running) return Promise.resolve(BUSY);
    this.running = true;
    return this.cover(work, options, () => (this.running = false));
  }

  private async cover<T>(
    work: () => Promise<T>,
    { after, shownFirst = false }: LoadingOptions,
    release?: () => void,
  ): Promise<T> {
    let finished = false;
    let loading: Indicator | null = null; // set once created, for the close
    let showing = true; // until present has settled; after that the close waits on nothing
    try {
      const created = after
        ? after.then(ignore, ignore).then(() => (finished ? null : this.loadings.create(INDICATOR)))
        : this.loadings.create(INDICATOR);
      const shown = created.then((made) => (loading = made)?.present()).finally(() => (showing = false));
      shown.catch(ignore); // looked at once the work is done; a failed create also fails `created`
      if (!after) await created; // no indicator, no work
      try {
        if (shownFirst) await shown;
        return await work();
      } finally {
        finished = true;
        if (showing) await shown.catch(ignore); // closing one that is still opening would leave it open
        await (loading as Indicator | null)?.dismiss().catch(ignore);
      }
    } finally {
      release?.();
    }
  }
}

/** A `Loading` of the calling screen's own (its `alone` guard counts that screen's runs only). */
export function injectLoading(): Loading {
  return new Loading(inject(LoadingController));
}
