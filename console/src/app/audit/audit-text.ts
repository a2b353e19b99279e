const ACTIONS: Record<string, string> = {
  'order.status': 'تغيير حالة طلب',
  'payment.decision': 'قرار في دفعة',
  'staff.add': 'إضافة موظف',
  'staff.disable': 'إيقاف موظف',
  'sign-in': 'تسجيل دخول',
  'sign-out': 'تسجيل خروج',
};

/** What an entry's action was, in words; an action this console does not know yet is shown as the server names it. */
export function actionText(action: string): string {
  return ACTIONS[action] ?? action;
}

/** "order:120" → "طلب 120"; other subjects as they are. */
export function subjectText(subject: string): string {
  const [kind, id] = subject.split(':');
  const name = ({ order: 'طلب', payment: 'دفعة', staff: 'موظف' } as Record<string, string>)[kind];
  return name && id ? `${name} ${id}` : subject;
}

/** A before or after value, short: its fields as "name: value", nothing for none. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value !== 'object') return String(value);
  return Object.entries(value as Record<string, unknown>)
    .map(([key, v]) => `${key}: ${v === null ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join('، ');
}
