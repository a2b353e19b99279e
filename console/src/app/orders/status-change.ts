import { HttpErrorResponse } from '@angular/common/http';
import type { ConsoleApi } from '../core/console-api';
import { errorText } from '../core/error-text';
import type { DeskRow, StatusConflictAnswer, StatusRef } from '../core/records';

export type StatusChangeResult =
  | { ok: true; row: DeskRow }
  /** Another staff member changed the order first: nothing was stored; here is how it stands now. */
  | { ok: false; message: string; current?: { status: StatusRef; version: number } };

/** Moves an order to a status, against the version the staff member saw. */
export async function changeStatus(api: ConsoleApi, order: { id: number; version: number }, statusId: number, note: string | null = null): Promise<StatusChangeResult> {
  try {
    const row = await api.post<DeskRow>(`orders/${order.id}/status`, { status_id: statusId, version: order.version, note });
    return { ok: true, row };
  } catch (error) {
    if (error instanceof HttpErrorResponse && error.status === 409) {
      const answer = error.error as StatusConflictAnswer;
      return { ok: false, message: `${errorText(error)}. الحالة الآن: ${answer.current.status.name}`, current: answer.current };
    }
    return { ok: false, message: errorText(error) };
  }
}
