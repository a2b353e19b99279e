import { signal } from '@angular/core';
import type { ApiClient } from '../core/api-client';
import type { Customer } from '../core/records';

/**
 * A list of the signed-in customer's own records, loaded again each time its screen comes into
 * view. Only the latest load's answer is shown: a slower, older answer never overwrites it.
 * Without a customer (signed out) the list empties, so no one sees the previous customer's
 * records; a failed load leaves it as it was.
 */
export class OwnList<T> {
  readonly items = signal<T[]>([]);
  /** Whether `items` is a signed-in customer's answer: only then is an empty list worth saying so. */
  readonly answered = signal(false);
  private latest = 0;

  constructor(
    private api: ApiClient,
    private fetch: (customer: Customer) => Promise<T[]>,
  ) {}

  async load(): Promise<void> {
    const ticket = ++this.latest;
    try {
      const customer = await this.api.getUser();
      if (ticket !== this.latest) return;
      if (!customer) {
        this.items.set([]);
        this.answered.set(false);
        return;
      }
      const items = await this.fetch(customer);
      if (ticket !== this.latest) return;
      this.items.set(Array.isArray(items) ? items : []);
      this.answered.set(true);
    } catch {
      // ApiClient logged it; the list stays as it was
    }
  }
}
