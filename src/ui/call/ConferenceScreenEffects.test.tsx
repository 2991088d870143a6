// @vitest-environment jsdom

import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '../../design/testing/render-dom';
import { AppController } from '../../platform/appState/appState';
import { createContainer } from '../../platform/kernel';
import { ContainerProvider } from '../../platform/kernel/react';
import { type MetricEvent, MetricEventBus } from '../../platform/metrics/metricBus';
import {
  ConferencesEventsToken,
  createConferencesEvents,
} from '../../service/conferences/conferencesEvents';
import { useMediaFailures } from './ConferenceScreenEffects';

/**
 * Runs useMediaFailures against a working conference event source and records where each event
 * ends up. mounted() binds that source and a stub controller in a container, then renders a Probe
 * that does nothing but call the hook. Events pushed through toggled pass the hook and come out as
 * plain strings, in shown for what the user sees and in metrics for what is counted, so the test
 * compares two short lists.
 */
function mounted() {
  const events = createConferencesEvents();
  const shown: string[] = [];
  const container = createContainer();
  container.bindValue(ConferencesEventsToken, events);
  // Only the two methods the hook calls are given, hence the double cast. Both write to the same
  // list, which keeps modals and media errors in the order they came.
  container.bindValue(AppController, {
    showInfoModal: (modal: { title?: string }) => shown.push(`modal ${modal.title}`),
    setGUMError: (error: unknown) => shown.push(`media error ${JSON.stringify(error)}`),
  } as unknown as AppController);
  function Probe() {
    useMediaFailures();
    return null;
  }
  const view = render(
    <ContainerProvider container={container}>
      <Probe />
    </ContainerProvider>,
  );
  const metrics: string[] = [];
  const subscription = MetricEventBus.event$.subscribe((event: MetricEvent) =>
    metrics.push(`${event.type} ${JSON.stringify(event.values)}`),
  );
  return {
    toggled: (payload: { enabled: boolean; error?: unknown }) =>
      act(() => events({ type: 'screenShareToggled', payload })),
    shown,
    metrics,
    unmount: () => {
      subscription.unsubscribe();
      view.unmount();
    },
  };
}

describe('the screen share switched during the call', () => {
  it('counts each switch that worked, and shows a failure instead of counting it', () => {
    const screen = mounted();
    screen.toggled({ enabled: true });
    screen.toggled({ enabled: false });
    // The payload says enabled: false and also carries an error, and the error decides: shown gets
    // its first line while metrics stays at the two entries of the earlier switches.
    screen.toggled({ enabled: false, error: { name: 'NotReadableError' } });
    expect(screen.metrics).toEqual([
      'firebase.teamworkScreenSharing {"enabled":true}',
      'firebase.teamworkScreenSharing {"enabled":false}',
    ]);
    expect(screen.shown).toEqual(['modal Демонстрация экрана недоступна']);
    screen.unmount();
    screen.toggled({ enabled: true });
    expect(screen.metrics).toHaveLength(2);
  });
});
