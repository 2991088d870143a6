// Runs on the integrator's redirect page inside the login popup and hands the ID service's
// answer to the page that opened the popup. The answer carries the authorisation code, so it is
// posted only to a page of this same origin, the only one the kit's listener accepts.
import { describeOidcError } from './constants';
import { kitLog } from './kitLog';
import { parseQuery } from './query';

export interface PopupAnswer {
  status: 'success' | 'error' | string;
  description?: string;
  [parameter: string]: string | undefined;
}

export function LoginPopupCallback(): void {
  try {
    const query = parseQuery();
    const opener = window.opener as Window | null;
    if (!opener || !(Object.hasOwn(query, 'code') || Object.hasOwn(query, 'error'))) return;

    const answer: PopupAnswer = { status: 'success', ...query };
    if (Object.hasOwn(answer, 'error')) {
      answer.status = 'error';
      answer.description = describeOidcError(query.error ?? '');
    }
    // The page's own parameters have the last word, "status" and "description" included.
    Object.assign(answer, query);

    const origin = window.location.origin;
    // Reading another origin's location throws, which ends here as a logged failure.
    const openerOrigin = opener.location.origin;
    if (openerOrigin !== origin) {
      throw new Error(`the opener is on another origin: ${openerOrigin}`);
    }
    opener.postMessage(JSON.stringify(answer), origin);
  } catch (error) {
    kitLog(['Ошибка при отправке сообщения из окна авторизации по Карн ID', error], 'error');
  }
}
