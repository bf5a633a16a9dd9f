import type { Router } from '../../core/router';

export const ERROR_NOTICE_MS = 3000;
export const SUCCESS_NOTICE_MS = 1000;
export const SUCCESS_TEXT = 'Sucesso ao salvar!';

/** Shows an error notice with the message for 3 seconds. Returns at once. */
export function errorSnackBar(message: string | undefined, router: Router): void {
  router.showNotice('error', message ?? '', ERROR_NOTICE_MS);
}

/** Shows the notice "Sucesso ao salvar!" for 1 second. Returns at once. */
export function successSnackBar(router: Router): void {
  router.showNotice('success', SUCCESS_TEXT, SUCCESS_NOTICE_MS);
}

export { NoticeArea } from './notice_area';
