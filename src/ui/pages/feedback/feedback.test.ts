/*
 * Checks the feedback page's helpers without rendering the page. The title, the report decision
 * and the address parsing run as tables of plain inputs and results. The last case passes a built
 * report through pageEvents and compares what comes out on the metric bus, so it covers the helper
 * and the event mapping together.
 */
import { describe, expect, it } from 'vitest';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { type MetricEvent, MetricEventBus } from '../../../platform/metrics/metricBus';
import { endedByModeratorOf, feedbackReport, isLowRatingReport, ratingTitle } from './feedback';

describe('the post-call feedback', () => {
  it.each([
    [0, 'Оцените качество звонка'],
    [1, 'Расскажите, что вам не понравилось?'],
    [3, 'Расскажите, что вам не понравилось?'],
    [4, 'Расскажите, что вам понравилось?'],
    [5, 'Расскажите, что вам понравилось?'],
    [6, 'Оцените качество звонка'],
  ])('titles rating %d', (rating, title) => {
    expect(ratingTitle(rating)).toBe(title);
  });

  // Rating 0 means nothing is picked yet, so it must not ask for a report even with sending on.
  it.each([
    [2, true, true],
    [2, false, false],
    [4, true, false],
    [0, true, false],
  ])('rating %d with sending %s asks for a report: %s', (rating, sending, report) => {
    expect(isLowRatingReport(rating, sending)).toBe(report);
  });

  // The value has to be exactly "true"; "1" does not count.
  it.each([
    ['?endByModerator=true', true],
    ['?endByModerator=1', false],
    ['', false],
  ])('reads the moderator ending of %j', (search, ended) => {
    expect(endedByModeratorOf(search)).toBe(ended);
  });

  it('sends the qualities in picking order for the newest meeting, or with no meeting', () => {
    const events: MetricEvent[] = [];
    const subscription = MetricEventBus.event$.subscribe((event) => events.push(event));
    const send = (...args: Parameters<typeof feedbackReport>) => {
      // The subscriber pushes into this same array, so it is emptied in place rather than
      // replaced. The events are read straight after the call, which relies on the bus delivering
      // synchronously.
      events.length = 0;
      pageEvents.feedbackSent(feedbackReport(...args));
      return events.map(({ type, values, meta }) => ({ type, values, meta }));
    };
    const feedback = {
      rating: 5,
      qualities: ['Интерфейс', 'Скорость соединения'],
      message: 'Удобно',
    };
    expect(send(feedback, [{ id: 'new' }, { id: 'old' }])).toEqual([
      {
        type: 'firebase.feedback',
        values: { rating: 5, qualities: 'Интерфейс, Скорость соединения', message: 'Удобно' },
        meta: { conferenceId: 'new' },
      },
      { type: 'siem.sendFeedback', values: undefined, meta: { conferenceId: 'new' } },
    ]);
    // With no recent meeting the report's conferenceId is undefined; toEqual treats an undefined
    // key as a missing one, so an empty meta matches either form.
    const [firebase, siem] = send({ ...feedback, qualities: [] }, []);
    subscription.unsubscribe();
    expect(firebase?.values?.qualities).toBe('');
    expect([firebase?.meta, siem?.meta]).toEqual([{}, {}]);
  });
});
