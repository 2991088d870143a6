// What the kit's parts share: addresses, request options, error texts, analytics names.
import { kitDeployment } from './deployment';

export const kitVersion = '3.0.3';
export const sdkVersion = 'js_3.0.3';

/** Platform types the kit's link rules compare against. */
export const PlatformType = {
  tablet: 'tablet',
  mobile: 'mobile',
  desktop: 'desktop',
} as const;

export const builtInOrigin: string = kitDeployment.idOrigin;

export function authorizeUrl(base: string = builtInOrigin): string {
  return `${base}/CSAFront/oidc/authorize.do`;
}

export const KitRequestOptions = { method: 'GET', credentials: 'include' } as const;

export const randomAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Descriptions of the OpenID Connect errors the ID service (or the kit) reports. */
export const OidcErrorTexts: Readonly<Record<string, string>> = {
  invalid_request: 'В запросе отсутствуют обязательные атрибуты',
  unauthorized_client:
    'АС - источник запроса не зарегистрирована или заблокирована в банке либо значение атрибута client_id не соответствует формату',
  unsupported_response_type: 'Значение атрибута response_type не равно «code»',
  invalid_scope:
    'Значение атрибута scope не содержит параметр openid в начальной позиции либо запрошенный scope содержит значения, недоступные для АС - источника запроса',
  access_denied: 'Клиент отказался от передачи согласий',
  invalid_state: 'Значение атрибута state не соответствует изначальному',
  window_closed: 'Клиент закрыл окно авторизации через Карн ID',
};

export const unknownErrorText = 'Что-то пошло не так';

/** The description of an error name, or the general text for a name the kit doesn't know. */
export function describeOidcError(error: string): string {
  return Object.hasOwn(OidcErrorTexts, error) ? OidcErrorTexts[error]! : unknownErrorText;
}

export interface KitFailure {
  success: false;
  error: { type?: string; code?: string; description: string };
}

export const iframeTimeoutError: KitFailure = {
  success: false,
  error: { type: 'timeout', description: 'Ошибка при создании iframe' },
};

export function requestFailError(url: string): KitFailure {
  return {
    success: false,
    error: { description: `Ошибка при выполнении запроса ${url}`, code: 'request_fail' },
  };
}

/** Page global holding the kit's analytics client once it is made. */
export const analyticsGlobal = 'morventIdAnalytics';
/** Page global holding the analytics client's class. */
export const analyticsClassGlobal = 'QarnVisor';

export interface AnalyticsSettings {
  url?: string;
  init?: string;
  enable?: boolean;
  buffer?: number;
  apiKey?: string;
  subId?: string;
  clientId?: string;
  [key: string]: unknown;
}

export const AnalyticsDefaults = {
  url: `${kitDeployment.metricsOrigin}/metrics/partners`,
  init: 'auto',
  enable: true,
  buffer: 1,
  apiKey: kitDeployment.partnerApiKey,
  subId: '',
} as const satisfies AnalyticsSettings;

export const kitEventCategory = 'Login';

/** The kit's analytics events: action and type. */
export const KitEvents = {
  loginShow: { eventAction: 'qarnid_Login_Show', eventType: 'Show' },
  loginButtonClick: { eventAction: 'qarnid_Login_Button_Click', eventType: 'Result' },
  loginAuthResult: { eventAction: 'qarnid_Login_Auth_Result', eventType: 'Result' },
  changeUserButtonClick: { eventAction: 'qarnid_Change_User_Button_Click', eventType: 'Click' },
  changeUserResult: { eventAction: 'qarnid_Change_User_Result', eventType: 'Result' },
  notificationBannerShow: { eventAction: 'qarnid_Notification_Banner_Show', eventType: 'Show' },
  notificationBannerClose: { eventAction: 'qarnid_Notification_Banner_Close', eventType: 'Close' },
  bannerLoginButtonClick: { eventAction: 'qarnid_Banner_Login_Button_Click', eventType: 'Click' },
} as const;
