/** Address of an application asset under public/, e.g. assetUrl('assets/app_icon.png'). */
export function assetUrl(path: string): string {
  // Optional chaining covers a run where import.meta.env is absent.
  const base = import.meta.env?.BASE_URL ?? '/';
  // One slash joins the parts: '/kds' and '/assets/a.png' give '/kds/assets/a.png'.
  return (base.endsWith('/') ? base : base + '/') + path.replace(/^\/+/, '');
}

export const APP_ICON = 'assets/app_icon.png';
export const IFOOD_LOGO = 'assets/ifood.png';
export const PRATO_LOGO = 'assets/prato.png';
export const ANOTAAI_LOGO = 'assets/anotaai.png';
export const NEW_ORDER_SOUND = 'assets/mp3/beepvol.mp3';
