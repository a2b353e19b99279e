import { watchCover } from './covered';

describe('watchCover', () => {
  // One watcher for the file: listeners on the document stay for its life.
  beforeAll(() => watchCover(document));
  afterEach(() => document.body.querySelectorAll('.overlay').forEach((el) => el.remove()));

  const overlay = () => {
    const el = document.createElement('div');
    el.className = 'overlay';
    document.body.append(el);
    return el;
  };
  const fire = (el: Element, name: string) =>
    el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  const covered = () => document.body.classList.contains('covered');

  it.each([
    ['a drawer', 'ionWillOpen', 'ionDidClose'],
    ['a modal window', 'ionModalWillPresent', 'ionModalDidDismiss'],
    ['an alert', 'ionAlertWillPresent', 'ionAlertDidDismiss'],
  ])('marks the body while %s is open', (_case, opening, closed) => {
    const el = overlay();
    fire(el, opening);
    expect(covered()).toBe(true);
    fire(el, closed);
    expect(covered()).toBe(false);
  });

  it('stays marked until the last of two overlays has closed', () => {
    const [menu, modal] = [overlay(), overlay()];
    fire(menu, 'ionWillOpen');
    fire(modal, 'ionModalWillPresent');
    fire(menu, 'ionDidClose');
    expect(covered()).toBe(true);
    fire(modal, 'ionModalDidDismiss');
    expect(covered()).toBe(false);
  });

  it('forgets an overlay taken out of the page without closing', () => {
    const [gone, other] = [overlay(), overlay()];
    fire(gone, 'ionWillOpen');
    gone.remove();
    fire(other, 'ionModalWillPresent');
    fire(other, 'ionModalDidDismiss');
    expect(covered()).toBe(false);
  });
});
