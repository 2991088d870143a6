// The kit's side of its analytics: making the client when a site asks for it, and sending the
// kit's events. Neither ever raises into the integrating page.
import { QarnVisor, type QarnVisorOptions } from './analytics/qarnVisor';
import {
  AnalyticsDefaults,
  type AnalyticsSettings,
  analyticsClassGlobal,
  analyticsGlobal,
  kitEventCategory,
  sdkVersion,
} from './constants';
import { kitLog } from './kitLog';

/** The parts of the kit's options its analytics reads. */
export interface KitAnalyticsOptions {
  oidc?: { client_id?: string; [parameter: string]: unknown };
  sa?: AnalyticsSettings;
  debug?: boolean;
}

export interface KitEventFields {
  eventCategory: string;
  eventAction: string;
  eventType: string;
  result?: string;
  description?: string;
  extendedProperties?: Record<string, unknown>;
  clientName?: string;
}

interface AnalyticsClient {
  push(event: Record<string, unknown>): void;
}

const page = () => window as unknown as Record<string, unknown>;

export function initKitAnalytics(options: KitAnalyticsOptions): void {
  try {
    if (page()[analyticsGlobal]) {
      if (options.debug) kitLog('QarnVisor уже иницилизирован');
      return;
    }
    const config: QarnVisorOptions = {
      ...AnalyticsDefaults,
      ...options.sa,
      qarnId: options.oidc?.client_id || options.sa?.clientId || '',
    };
    // After the current task, so the kit's module has finished loading first.
    setTimeout(() => {
      try {
        const Client = (page()[analyticsClassGlobal] as typeof QarnVisor | undefined) ?? QarnVisor;
        page()[analyticsGlobal] = new Client(config);
      } catch (error) {
        kitLog(['Ошибка при инициализации QarnVisor', error], 'error');
      }
    }, 0);
  } catch (error) {
    kitLog(['Ошибка при инициализации QarnVisor', error], 'error');
  }
}

export function pushKitEvent(fields: KitEventFields): void {
  const { eventCategory, eventAction, eventType, result, description } = fields;
  try {
    const client = page()[analyticsGlobal] as AnalyticsClient | undefined;
    if (!client) return;
    const merchantTitle =
      fields.clientName ||
      document.querySelector('meta[name="title"]')?.getAttribute('content') ||
      '';
    const properties: Record<string, unknown> = {
      merchUrl: window.location.origin,
      merchantTitle,
      sdkVersion,
    };
    if (result !== undefined) properties.result = result;
    if (description !== undefined) properties.errorDescription = description;
    Object.assign(properties, fields.extendedProperties);
    client.push({ eventCategory, eventAction, eventType, properties });
  } catch (error) {
    kitLog(
      [
        `Ошибка при отправке события (${[eventCategory, eventAction, eventType].join(', ')}) в QarnVisor`,
        error,
      ],
      'error',
    );
  }
}

/** One of the kit's own events, sent only when the integrator turned analytics on. */
export function pushKitAction(
  enabled: boolean,
  event: { readonly eventAction: string; readonly eventType: string },
  fields: Pick<KitEventFields, 'result' | 'description' | 'extendedProperties'> = {},
): void {
  if (enabled) pushKitEvent({ eventCategory: kitEventCategory, ...event, ...fields });
}
