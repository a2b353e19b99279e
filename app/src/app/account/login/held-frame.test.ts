/*
 * Checks how a login screen claims the server's held frame and takes over what was done in it.
 * `page` builds a detached document with or without the frame; the table cases move its nodes into
 * the test's own document, act on them, then claim and take. The other tests stay on the detached
 * document, since claiming needs no focus.
 */
import { claimHeldFrame } from './held-frame';

/** A page as the server sends a login: app-root, then the held frame with its field and radios. */
function page(frame = true) {
  const doc = document.implementation.createHTMLDocument('');
  doc.body.innerHTML =
    '<app-root></app-root>' +
    (frame
      ? '<div class="boot" data-held><input name="mobile" type="number">' +
        '<input type="radio" name="boot-intent" value="leave"><input type="radio" name="boot-intent" value="send"></div>'
      : '');
  return doc;
}

describe('the held first frame', () => {
  // Each row gives a name, what the shopper does before the claim, and the exact result `take`
  // must return. The typed value is compared as text, so "0912" keeps its leading zero.
  it.each([
    ['nothing done', () => undefined, { value: '', focused: false, tapped: null }],
    ['a number typed, the field left', (d: Document) => (d.querySelector<HTMLInputElement>('[name=mobile]')!.value = '0912'), { value: '0912', focused: false, tapped: null }],
    [
      'a number typed, the field still focused',
      (d: Document) => {
        const field = d.querySelector<HTMLInputElement>('[name=mobile]')!;
        field.value = '0912';
        field.focus();
      },
      { value: '0912', focused: true, tapped: null },
    ],
    ['"ارسال" tapped', (d: Document) => (d.querySelector<HTMLInputElement>('[value=send]')!.checked = true), { value: '', focused: false, tapped: 'send' }],
    ['the way back tapped after "ارسال"', (d: Document) => {
      d.querySelector<HTMLInputElement>('[value=send]')!.checked = true;
      d.querySelector<HTMLInputElement>('[value=leave]')!.checked = true; // one group: the last tap wins
    }, { value: '', focused: false, tapped: 'leave' }],
  ])('with %s, is taken with what was done in it and removed', (_case, act, taken) => {
    const doc = page();
    // jsdom moves focus only in a document shown in a window: this test's own.
    document.body.append(...doc.body.childNodes);
    try {
      act(document);
      const frame = claimHeldFrame(document, 'mobile')!;
      expect(frame.take()).toEqual(taken);
      expect(document.querySelector('.boot')).toBeNull();
    } finally {
      // The rows share one document: a frame left behind by a failed row could be the one the next
      // row claims.
      document.body.replaceChildren();
    }
  });

  it('is claimed once: a second login screen (coming back to the login) finds none', () => {
    const doc = page();
    // Claiming only marks the frame, and `take` is not called here, so the second claim fails
    // because of the mark and not because the frame is gone.
    expect(claimHeldFrame(doc, 'mobile')).not.toBeNull();
    expect(doc.querySelector('.boot')!.getAttribute('data-held')).toBe('claimed');
    expect(claimHeldFrame(doc, 'mobile')).toBeNull();
  });

  it('is none on a page without one, or with the frame inside app-root', () => {
    expect(claimHeldFrame(page(false), 'mobile')).toBeNull();
    const doc = page(false);
    // This frame has the right class and attribute, but the selector accepts only a direct child
    // of body.
    doc.querySelector('app-root')!.innerHTML = '<div class="boot" data-held><input name="mobile"></div>';
    expect(claimHeldFrame(doc, 'mobile')).toBeNull();
  });
});
