import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  EnvironmentInjector,
  inject,
  Injector,
  signal,
  type Type,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { Icon } from '../../core/icon';
import { LazyModals } from '../../core/lazy-modals';
import { injectLoading } from '../../core/loading';
import { modelName, type Customer } from '../../core/records';
import { EmptyList } from '../../orders/empty-list';
import { isListed, type Address } from '../address-form/address';
import { HeldDelete, UNDO_MS } from './held-delete';

/** The customer's addresses, with add, edit and delete. */
@Component({
  selector: 'app-addresses',
  imports: [
    EmptyList,
    Icon,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  host: { 'data-screen': 'AddressesPage' },
  templateUrl: './addresses.page.html',
  styleUrl: './addresses.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressesPage {
  private api = inject(ApiClient);
  private injector = inject(Injector);
  private loading = injectLoading();
  // Ionic's modal code loads with the first form, not with the first screen.
  private modals = new LazyModals(inject(EnvironmentInjector));

  protected readonly addresses = signal<Address[]>([]);
  private readonly held = new HeldDelete<Address>((address) => this.sendDelete(address));
  protected readonly listed = computed(() => {
    const gone = this.held.gone();
    return this.addresses().filter((address) => isListed(address) && !gone.has(address.id));
  });
  /** Whether the list holds the server's answer: only then is an empty one worth saying so. */
  protected readonly answered = signal(false);

  /** undefined until the lookup answers; null when nobody is signed in. */
  private customer: Customer | null | undefined;
  private loads = 0;
  private modalOpen = false;
  private undoToast: HTMLIonToastElement | undefined;
  private undoOffers = 0;
  private left = false;

  constructor() {
    addIcons({ add, createOutline, trashOutline });
    inject(DestroyRef).onDestroy(() => {
      this.modals.destroy();
      // Leaving ends the offer: a held delete goes out now rather than never.
      this.left = true;
      void this.undoToast?.dismiss();
      void this.held.flush();
    });
    this.api.getUser().then(
      (customer) => {
        this.customer = customer;
        if (customer) void this.getData();
      },
      () => undefined, // in the debug log; the list stays empty
    );
  }

  /**
   * Replaces the list with the server's; only the latest of overlapping loads counts.
   * The indicator shows once `overlayGone` has settled: one presented while a modal is
   * still leaving would leave the screen hidden from screen readers afterwards (Ionic
   * counts the leaving modal as open when the indicator closes).
   */
  protected async getData(overlayGone?: Promise<unknown>): Promise<void> {
    const customer = this.customer;
    if (!customer) return;
    const load = ++this.loads;
    try {
      const addresses = await this.loading.run(
        () => this.api.getModelByName<Address>('Address', 'customer_id', customer.id),
        { after: overlayGone ?? Promise.resolve() }, // the request goes out at once either way
      );
      if (load !== this.loads) return;
      this.addresses.set(addresses);
      this.answered.set(true);
    } catch {
      // in the debug log; the list stays as it was
    }
  }

  protected async add(): Promise<void> {
    if (this.customer === null) {
      await this.api.signInAgain();
      return;
    }
    const { AddressCreatePage } = await import('../address-create/address-create.page');
    await this.openForm(AddressCreatePage, {});
  }

  /**
   * The editor gets the listed record itself, not a copy, and tells after each edit
   * so that the entry behind it is drawn again at once.
   */
  protected async edit(address: Address): Promise<void> {
    const { AddressEditPage } = await import('../address-edit/address-edit.page');
    const edited = () => this.addresses.update((list) => [...list]);
    await this.openForm(AddressEditPage, { address, edited });
  }

  /**
   * The entry goes at once and "تراجع" is offered for a few seconds; the server is told when
   * they are over, or at once when another delete follows or the shopper leaves the screen.
   */
  protected async delete(address: Address): Promise<void> {
    this.held.hold(address);
    await this.offerUndo(address);
  }

  private async sendDelete(address: Address): Promise<void> {
    try {
      await this.api.set('modeldelete', { ...address, model: modelName('Address') });
    } catch (error) {
      // in the debug log; the entry comes back, on this screen or when it is next opened
      void this.api.presentMessage('تعذر حذف العنوان، فبقي في دفترك', 'danger');
      throw error;
    }
  }

  private async offerUndo(address: Address): Promise<void> {
    const offer = ++this.undoOffers;
    void this.undoToast?.dismiss();
    // Ionic's toast code loads with the first delete, not with the first screen.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: address.title ? `تم حذف العنوان «${address.title}»` : 'تم حذف العنوان',
      duration: UNDO_MS,
      // Over the foot of the screen, leaving the way back in the title bar free.
      position: 'bottom',
      buttons: [{ text: 'تراجع', handler: () => void this.held.undo(address) }],
    });
    // Another delete, or leaving the screen, came first: this offer is over.
    if (offer !== this.undoOffers || this.left) return;
    this.undoToast = toast;
    await toast.present();
  }

  /** One form at a time; the list reloads as it begins to close, saved or not. */
  private async openForm(
    component: Type<unknown>,
    componentProps: Record<string, unknown>,
  ): Promise<void> {
    if (this.modalOpen) return;
    this.modalOpen = true;
    try {
      const modals = await this.modals.controller();
      const modal = await modals.create({ component, componentProps });
      await modal.present();
      await modal.onWillDismiss();
      void this.getData(modal.onDidDismiss());
    } catch (error) {
      console.debug('address form not opened', error);
    } finally {
      this.modalOpen = false;
    }
  }
}
