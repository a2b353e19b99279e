import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from './ionic';
import { LazyModals } from './lazy-modals';

describe('LazyModals', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic()] }));

  it('makes one controller and keeps it until destroyed; the next is a new one', async () => {
    const modals = new LazyModals(TestBed.inject(EnvironmentInjector));
    const first = await modals.controller();
    expect(first).toBeInstanceOf(ModalController);
    expect(await modals.controller()).toBe(first);
    modals.destroy();
    const next = await modals.controller();
    expect(next).toBeInstanceOf(ModalController);
    expect(next).not.toBe(first);
  });
});
