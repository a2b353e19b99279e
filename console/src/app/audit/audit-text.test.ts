/*
 * Checks how audit entries are put into words: known actions and subjects get Arabic names, and
 * unknown ones come back unchanged.
 */
import { actionText, subjectText, valueText } from './audit-text';

describe('audit texts', () => {
  it.each([
    ['order.status', 'تغيير حالة طلب'],
    ['staff.disable', 'إيقاف موظف'],
    ['sign-in', 'تسجيل دخول'],
    ['coupon.add', 'coupon.add'],
  ])('names the action %s', (action, text) => {
    expect(actionText(action)).toBe(text);
  });

  // A known kind still needs its id: "order:120" is translated, a bare "order" is not.
  it.each([
    ['order:120', 'طلب 120'],
    ['staff:3', 'موظف 3'],
    ['payment:7', 'دفعة 7'],
    ['coupon:2', 'coupon:2'],
    ['order', 'order'],
  ])('names the subject %s', (subject, text) => {
    expect(subjectText(subject)).toBe(text);
  });

  // Null becomes a dash at the top level and inside an object alike; deeper objects are written as
  // JSON.
  it.each([
    [null, '—'],
    [{ status_id: 2, version: 0, note: null }, 'status_id: 2، version: 0، note: —'],
    [{ signedIn: true }, 'signedIn: true'],
    [{ who: { id: 1 } }, 'who: {"id":1}'],
    ['text', 'text'],
  ])('writes the value %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});
