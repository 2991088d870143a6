// The metrics the conference service sends about a call's failures and reconnections.
import { distinctUntilChanged, filter, type Observable, take } from 'rxjs';
import type { Scope, TypedEvent } from '../../platform/kernel';
import { metricEventTypes } from '../../platform/metrics/metricBus';

export type ConnectionStatus = 'disconnected' | 'open' | 'interrupted';

export interface ConferenceMetricSenders {
  conferenceFatalError(reason: unknown): void;
  poorConnection(reason: unknown): void;
  reconnecting(values: { reason: unknown }, meta: { nodeUrl: unknown }): void;
}

export interface ConferenceMetricsDeps {
  readonly events$: Observable<TypedEvent>;
  readonly connectionStatus$: Observable<ConnectionStatus>;
  readonly send?: ConferenceMetricSenders;
  /** Whether this page already reported a poor connection; shared by every controller. */
  readonly pageLife?: { poorConnectionSent: boolean };
}

const thisPage = { poorConnectionSent: false };

const field = (event: TypedEvent, name: string): unknown =>
  (event.payload as Record<string, unknown> | undefined)?.[name];

/**
 * Every fatal conference error and every interruption is reported; a poor connection only at
 * the first interruption in the page's life, since the reconnect reports say the rest.
 */
export function startConferenceMetrics(scope: Scope, deps: ConferenceMetricsDeps): void {
  const send = deps.send ?? metricEventTypes;
  const pageLife = deps.pageLife ?? thisPage;
  scope.subscribe(deps.events$, (event) => {
    if (event.type === 'conferenceFatalError') send.conferenceFatalError(field(event, 'reason'));
    else if (event.type === 'connectionInterrupted') {
      send.reconnecting({ reason: field(event, 'reason') }, { nodeUrl: field(event, 'nodeUrl') });
    }
  });
  if (pageLife.poorConnectionSent) return;
  scope.subscribe(
    deps.connectionStatus$.pipe(
      distinctUntilChanged(),
      filter((status) => status === 'interrupted'),
      take(1),
    ),
    () => {
      if (pageLife.poorConnectionSent) return;
      pageLife.poorConnectionSent = true;
      send.poorConnection('unknown');
    },
  );
}
