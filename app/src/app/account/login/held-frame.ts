/**
 * The login page's first frame holds fields the shopper may use before the app has started.
 * The server puts it after app-root, which the app's first drawing empties, and marks it
 * `data-held`: it stays over the app until the login screen has taken over what was typed and
 * tapped in it. It hides itself (its own style) once another screen is drawn.
 */
const HELD = 'body > .boot[data-held]';

/** What the shopper did in a held frame before the app started. */
export interface FrameInput {
  /** The text typed into its field. */
  value: string;
  /** That field had the focus. */
  focused: boolean;
  /** The value of the button tapped last (its checked `boot-intent` radio), or null. */
  tapped: string | null;
}

export interface HeldFrame {
  /** Reads what was done in the frame and removes it in one step, so nothing typed in between is lost. */
  take(): FrameInput;
}

/** The held frame, claimed by the screen it stands for, which then takes it; null when there is none. */
export function claimHeldFrame(doc: Document, field: string): HeldFrame | null {
  const frame = doc.querySelector<HTMLElement>(`${HELD}:not([data-held="claimed"])`);
  if (!frame) return null;
  frame.dataset['held'] = 'claimed';
  return {
    take() {
      const input = frame.querySelector<HTMLInputElement>(`input[name="${field}"]`);
      const tapped = frame.querySelector<HTMLInputElement>('input[name="boot-intent"]:checked');
      const taken = {
        value: input?.value ?? '',
        focused: !!input && input === doc.activeElement,
        tapped: tapped?.value ?? null,
      };
      frame.remove();
      return taken;
    },
  };
}
