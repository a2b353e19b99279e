import type { ApiClient } from '../core/api-client';

/** The receipt picture of a payment in a new browser window, a fresh one on every tap. */
export function openReceipt(api: ApiClient, image: string | null | undefined): void {
  if (image) window.open(api.image(image), '_blank', 'noopener');
}
