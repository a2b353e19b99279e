import { NavigationError } from '@angular/router';

/** A screen's code that could not be fetched (a dropped connection): the browsers' own messages. */
export function isCodeLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported module|ChunkLoadError/i.test(
    message,
  );
}

/**
 * After a screen's code failed to load, the shopper is offered a reload of the address asked
 * for instead of a tap that does nothing. Plain elements: no further code is needed to draw it.
 */
export function offerReload(error: NavigationError, document: Document): void {
  if (!isCodeLoadFailure(error.error)) return;
  document.querySelector('.reload-offer')?.remove();
  const offer = document.createElement('div');
  offer.className = 'reload-offer';
  offer.setAttribute('role', 'alert');
  const line = document.createElement('span');
  line.textContent = 'تعذر تحميل الصفحة، تحقق من الاتصال';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'إعادة التحميل';
  const target = error.url;
  button.addEventListener('click', () => document.location.assign(target));
  offer.append(line, button);
  document.body.append(offer);
}
