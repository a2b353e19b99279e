import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule, NgModel } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { RESTART_AT } from '../../cart/restart';
import { ApiClient } from '../../core/api-client';
import { Icon } from '../../core/icon';
import { BUSY, injectLoading } from '../../core/loading';
import type { Config } from '../../core/records';
import { settings } from '../../core/settings';
import { TokenStore } from '../../core/token-store';
import { claimHeldFrame, type HeldFrame } from './held-frame';
import { HOSTED_AUTH, type HostedAuth, type HostedAuthClient, type PendingConfirmation, type RobotCheck } from './hosted-sign-in';
import {
  BACKEND_CODE,
  canSend,
  checkoutReturn,
  fullNumber,
  hostedNumber,
  limitText,
  otpFailureText,
  tokenOf,
  typedNumber,
} from './login-rules';

export interface Country {
  name: string;
  dial_code: string;
  code: string;
}

interface OtpCheck {
  result?: boolean;
  token?: string;
  error?: string;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The robot check drawn for the hosted road, with the client that drew it. */
interface HostedRoad {
  client: HostedAuthClient;
  auth: HostedAuth;
  verifier: RobotCheck;
}

/** A code the hosted service has sent, with the number it went to. */
interface SentCode {
  confirmation: PendingConfirmation;
  code: string;
  mobile: number | null;
}

const NOT_SIGNED_IN = 'تعذر تسجيل الدخول، حاول مرة أخرى';
const TICK_FIRST = 'لم يتم ارسال الرمز بعد، ضع علامة في مربع التحقق ليصلك الرمز';
const NOT_SENT = 'لم يتم ارسال الرمز، اضغط رجوع وتحقق من الرقم ثم اضغط ارسال';

@Component({
  selector: 'app-login',
  // ngModel's touched and required state is what shows the number field's error text
  // (Ionic's value accessor sets those classes; hand-set ones are reset).
  imports: [FormsModule, Icon, IonButton, IonContent, IonInput, IonSelect, IonSelectOption],
  host: { 'data-screen': 'LoginPage' },
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  protected api = inject(ApiClient);
  private tokens = inject(TokenStore);
  private restartAt = inject(RESTART_AT);
  private hostedAuth = inject(HOSTED_AUTH);
  private nav = inject(NavController);
  private loading = injectLoading();

  /** Set when the checkout sent the shopper here: the address to come back to, checkout open. */
  protected readonly returnAddress = checkoutReturn(inject(ActivatedRoute).snapshot.queryParamMap.get('checkout'));

  protected readonly user = signal<{ code: string; mobile: number | null }>({ code: BACKEND_CODE, mobile: null });
  protected readonly send = signal<0 | 1>(0);
  protected readonly verificationCode = signal('');
  protected readonly countries = signal<Country[]>([]);
  /** Undefined while the settings are on their way: the logo's room is kept for it meanwhile. */
  protected readonly config = signal<Config | null | undefined>(undefined);

  private readonly numberField = viewChild.required<IonInput>('mobile');
  private readonly numberModel = viewChild.required('mobile', { read: NgModel });
  private readonly robotCheckContainer = viewChild.required<ElementRef<HTMLElement>>('robotCheck');
  private hostedRoad: Promise<HostedRoad> | undefined;
  /**
   * The hosted sign-in that the service has not answered yet: it waits for the robot check's
   * tick, then sends the code. The robot check shows while it waits, in the code step too.
   */
  protected readonly hostedSignIn = signal<{ number: string } | null>(null);
  /** The number that "ارسال" last asked the hosted service to send a code to. */
  private askedFor: string | null = null;
  private sentCode: SentCode | null = null;
  private left = false;
  private signedIn = false;
  private leaving: Promise<boolean> | undefined;

  constructor() {
    addIcons({ arrowBack });
    const frame = claimHeldFrame(inject(DOCUMENT), 'mobile');
    if (frame) afterNextRender(() => void this.takeOver(frame));
    this.api.getModelById<Config>('Config', 1).then(
      (config) => this.config.set(config ?? null),
      () => undefined, // in the debug log; no logo
    );
    this.api.get1<Country[]>('assets/countries.json').then(
      (countries) => {
        this.countries.set(Array.isArray(countries) ? countries : []);
        this.change();
      },
      () => undefined, // the list stays empty and the code "249"
    );
    inject(DestroyRef).onDestroy(() => {
      this.hostedRoad?.then(({ verifier }) => verifier.clear()).catch(() => undefined);
    });
  }

  ngOnInit(): void {
    this.leaving = this.leaveIfSignedIn();
  }

  // Ionic keeps this screen in its stack: coming back to it (as "back" from the profile after
  // a hosted sign-in) is no new creation, so the token is looked at again.
  ionViewWillEnter(): void {
    if (!this.left) return;
    this.left = false;
    void this.leaveIfSignedIn().then((leaving) => {
      if (!leaving && this.signedIn) this.startAgain();
    });
  }

  ionViewDidLeave(): void {
    this.left = true;
  }

  protected chooseCode(code: unknown): void {
    this.user.update((user) => ({ ...user, code: String(code ?? BACKEND_CODE) }));
    this.change();
  }

  protected typeNumber(text: string | number | null | undefined): void {
    this.user.update((user) => ({ ...user, mobile: typedNumber(text) }));
  }

  /**
   * "249 Sudan": code and name are both left-to-right, so a left-to-right mark keeps the code
   * first on screen too (in the right-to-left list it would otherwise show as "Sudan 249").
   */
  protected entry(country: Country): string {
    return '\u200e' + country.dial_code + ' ' + country.name;
  }

  protected canSend(): boolean {
    return canSend(this.user().mobile);
  }

  /** A calling code was chosen (and once when the list has loaded). */
  change(): void {
    const { code } = this.user();
    this.countries().find((country) => country.dial_code === code); // nothing depends on the row
    if (code !== BACKEND_CODE) this.drawRobotCheck().catch(() => undefined);
  }

  /** "ارسال" */
  async sendLoginCode(): Promise<void> {
    if (!this.canSend()) return;
    if (this.user().code === BACKEND_CODE) return this.login();
    // Hosted road: the code step shows at once; the service sends the code once its robot check is ticked.
    const { code, mobile } = this.user();
    const number = hostedNumber(code, mobile);
    this.send.set(1);
    this.askedFor = number;
    const waiting = this.hostedSignIn();
    // Still waiting for the tick, which is on screen: that sign-in sends this very code.
    if (waiting?.number === number) return;
    const signIn = { number };
    this.hostedSignIn.set(signIn);
    try {
      // One tick serves one send: a sign-in for another number must not take it, so its robot check goes.
      const { client, auth, verifier } = await this.drawRobotCheck(waiting !== null);
      const confirmation = await client.signInWithPhoneNumber(auth, number, verifier);
      // Kept whichever "ارسال" started it, unless the shopper has since asked for another number.
      if (this.askedFor === number) this.sentCode = { confirmation, code, mobile };
    } catch (error) {
      console.debug('the sign-in service refused the number', error);
    } finally {
      if (this.hostedSignIn() === signIn) this.hostedSignIn.set(null);
    }
  }

  /** Backend road: asks the backend to send a code. */
  async login(): Promise<void> {
    const mobile = fullNumber(BACKEND_CODE, this.user().mobile);
    const sent = await this.withLoading(() => this.api.set('otp', { mobile }));
    if (!sent) return;
    if (sent.ok) this.send.set(1);
    else void this.api.presentMessage(otpFailureText(sent.error), 'danger');
  }

  /** "تأكيد" */
  async verifyLoginCode(): Promise<void> {
    if (this.user().code === BACKEND_CODE) return this.check();
    const sent = this.sentCode;
    if (!sent) {
      void this.api.presentMessage(this.hostedSignIn() ? TICK_FIRST : NOT_SENT, 'danger');
      return;
    }
    const { confirmation, code, mobile } = sent;
    const answer = await this.withLoading(async (): Promise<{ refused: string } | { login: unknown }> => {
      let idToken: string;
      try {
        const { user } = await confirmation.confirm(this.verificationCode());
        idToken = await user.getIdToken();
      } catch (error) {
        return { refused: messageOf(error) };
      }
      return { login: await this.api.set('login', { mobile: fullNumber(code, mobile), code, id_token: idToken }) };
    });
    if (!answer) return;
    if (!answer.ok) return this.tellLimit(answer.error); // otherwise only in the debug log
    if ('refused' in answer.value) {
      void this.api.presentMessage(answer.value.refused, 'danger');
      return;
    }
    const token = tokenOf(answer.value.login);
    if (!token) {
      void this.api.presentMessage(NOT_SIGNED_IN, 'danger');
      return;
    }
    await this.tokens.set(token);
    this.signedIn = true;
    if (this.returnAddress !== null) return this.backToCheckout(this.returnAddress);
    void this.api.go('/profile');
  }

  /** Backend road: checks the code. */
  async check(): Promise<void> {
    const mobile = fullNumber(BACKEND_CODE, this.user().mobile);
    const answer = await this.withLoading(() =>
      this.api.set<OtpCheck | null>('otp/check', { otp: this.verificationCode(), mobile }),
    );
    if (!answer) return;
    if (!answer.ok) return this.tellLimit(answer.error); // otherwise only in the debug log
    const token = answer.value?.result === true ? tokenOf(answer.value) : null;
    if (!token) {
      const error = answer.value?.error;
      void this.api.presentMessage(typeof error === 'string' && error ? error : NOT_SIGNED_IN, 'danger');
      return;
    }
    await this.tokens.set(token);
    this.signedIn = true;
    if (this.returnAddress !== null) return this.backToCheckout(this.returnAddress);
    this.restartAt('profile');
  }

  /** "رجوع": the number step, with the code and number as they were. */
  protected back(): void {
    this.send.set(0);
  }

  /**
   * Takes over from the page's first frame once the number field is drawn: what was typed there
   * (and the focus) goes into the field, in the same task that removes the frame, and a tap on
   * its "ارسال" or way back is acted on now.
   */
  private async takeOver(frame: HeldFrame): Promise<void> {
    const input = await this.numberField().getInputElement();
    const { value, focused, tapped } = frame.take();
    if (value) {
      input.value = value;
      this.numberModel().control.setValue(value);
      this.typeNumber(value);
    }
    if (focused) input.focus();
    if (!tapped || (await this.leaving)) return;
    if (tapped === 'send') void this.sendLoginCode();
    else if (tapped === 'leave' && this.returnAddress !== null) this.leave(this.returnAddress);
  }

  /** The way back of a login the checkout opened: the restart took that screen's history entry. */
  protected leave(address: string): void {
    void this.nav.navigateRoot(address, { replaceUrl: true, animationDirection: 'back' });
  }

  /**
   * Signed in for the checkout: back at the screen it was opened from, in place of this one,
   * and the checkout opens again over it with the cart as it was.
   */
  private async backToCheckout(address: string): Promise<void> {
    await this.nav.navigateRoot(address, { replaceUrl: true }).catch(() => undefined);
    await this.api.cart();
  }

  private tellLimit(error: unknown): void {
    const text = limitText(error);
    if (text) void this.api.presentMessage(text, 'danger');
  }

  private async leaveIfSignedIn(): Promise<boolean> {
    if (!(await this.tokens.get())) return false;
    void this.api.go('tabs');
    return true;
  }

  /** Signed out since this screen last signed someone in: the number step again, fresh. */
  private startAgain(): void {
    this.signedIn = false;
    this.send.set(0);
    this.verificationCode.set('');
    this.sentCode = null;
    this.askedFor = null;
  }

  /**
   * Draws the hosted service's robot check once, for the rest of the screen's life; `afresh`
   * clears the one drawn (a sign-in still waiting for its tick then fails) for a new one.
   */
  private async drawRobotCheck(afresh = false): Promise<HostedRoad> {
    if (afresh && this.hostedRoad) {
      const drawn = this.hostedRoad;
      this.hostedRoad = undefined;
      await drawn.then(({ verifier }) => verifier.clear(), () => undefined);
    }
    this.hostedRoad ??= (async () => {
      const client = await this.hostedAuth();
      const auth = client.getAuth(settings.hostedServices);
      auth.languageCode = 'ar';
      const verifier = new client.RecaptchaVerifier(auth, this.robotCheckContainer().nativeElement, {
        size: 'normal',
      });
      await verifier.render();
      return { client, auth, verifier };
    })().catch((error) => {
      console.debug('the robot check was not drawn', error);
      this.hostedRoad = undefined;
      throw error;
    });
    return this.hostedRoad;
  }

  /**
   * Runs the work under the loading indicator, which closes on every outcome. The indicator
   * covers the screen; a second tap that lands before it shows starts nothing (null then).
   */
  private async withLoading<T>(work: () => Promise<T>): Promise<Outcome<T> | null> {
    try {
      const value = await this.loading.alone(work);
      return value === BUSY ? null : { ok: true, value };
    } catch (error) {
      return { ok: false, error };
    }
  }
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : NOT_SIGNED_IN;
}
