import { boxAt, controlUnder, coveredShare, riseFor, type Box } from './keep-clear';

/** A control drawn at the box: jsdom lays nothing out, so boxes and hit tests are given. */
function drawControls(boxes: Box[]): HTMLElement[] {
  document.body.innerHTML = '';
  const controls = boxes.map((box) => {
    const button = document.createElement('button');
    button.getBoundingClientRect = () => box as DOMRect;
    document.body.append(button);
    return button;
  });
  const within = (box: Box, x: number, y: number) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  document.elementsFromPoint = (x: number, y: number) => controls.filter((c, i) => within(boxes[i], x, y));
  return controls;
}

// The chat button's own box, 44 px round, at the screen's foot.
const chat = boxAt(12, 600, 44, 44);

describe('coveredShare', () => {
  it.each([
    ['apart', boxAt(100, 100, 50, 50), boxAt(0, 0, 50, 50), 0],
    ['touching edges', boxAt(50, 0, 50, 50), boxAt(0, 0, 50, 50), 0],
    ['half', boxAt(0, 0, 100, 50), boxAt(50, 0, 100, 50), 0.5],
    ['inside', boxAt(10, 10, 10, 10), boxAt(0, 0, 50, 50), 1],
  ])('%s', (_, box, over, share) => {
    expect(coveredShare(box, over)).toBeCloseTo(share);
  });
});

describe('controlUnder and riseFor', () => {
  it.each([
    // A large card whose corner lies under the button stays in reach: nothing to rise for.
    ['a corner of a card', [boxAt(8, 400, 160, 260)], 0],
    // A small option whose edge the button hides: it rises to 4 px above the option.
    ['an option pill', [boxAt(40, 610, 88, 44)], 644 - 610 + 4],
    // Risen above one control onto another: above that one too.
    ['two rows of buttons', [boxAt(0, 610, 60, 44), boxAt(0, 560, 60, 44)], 644 - 560 + 4],
    ['nothing', [], 0],
  ])('%s', (_, boxes, rise) => {
    drawControls(boxes);
    expect(riseFor(document, chat, 370)).toBe(rise);
  });

  it("rises above a bar's control it only touches: that one never scrolls away", () => {
    const [save] = drawControls([boxAt(0, 630, 360, 95)]);
    expect(riseFor(document, chat, 370)).toBe(0);
    const footer = document.createElement('ion-footer');
    footer.append(save);
    document.body.append(footer);
    expect(riseFor(document, chat, 370)).toBe(644 - 630 + 4);
  });

  it("with no clear place near, rises clear of a bar's control only", () => {
    const [save, field] = drawControls([boxAt(0, 630, 360, 95), boxAt(0, 400, 50, 226)]);
    const footer = document.createElement('ion-footer');
    footer.append(save);
    document.body.append(footer, field);
    expect(riseFor(document, chat, 200)).toBe(644 - 630 + 4);
  });

  it('does not rise past its limit: it stays where it is', () => {
    drawControls([boxAt(0, 300, 60, 350)]);
    expect(riseFor(document, chat, 200)).toBe(0);
  });

  it('ignores a control that something else is drawn over (a bar)', () => {
    const [control] = drawControls([boxAt(40, 610, 88, 44)]);
    const bar = document.createElement('ion-header');
    document.elementsFromPoint = () => [bar, document.body];
    expect(controlUnder(document, chat)).toBeNull();
    // A disabled control takes no pointer: the point finds what holds it.
    document.elementsFromPoint = () => [document.body];
    expect(controlUnder(document, chat)).not.toBeNull();
    document.elementsFromPoint = () => [control];
    expect(controlUnder(document, chat)).not.toBeNull();
  });
});
