import { describe, expect, it } from 'vitest';
import { endedByModeratorOf, feedbackEvents, isLowRatingReport, ratingTitle } from './feedback';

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

  it.each([
    [2, true, true],
    [2, false, false],
    [4, true, false],
    [0, true, false],
  ])('rating %d with sending %s asks for a report: %s', (rating, sending, report) => {
    expect(isLowRatingReport(rating, sending)).toBe(report);
  });

  it.each([
    ['?endByModerator=true', true],
    ['?endByModerator=1', false],
    ['', false],
  ])('reads the moderator ending of %j', (search, ended) => {
    expect(endedByModeratorOf(search)).toBe(ended);
  });

  it('sends the qualities in picking order for the newest meeting, or with no meeting', () => {
    const feedback = {
      rating: 5,
      qualities: ['Интерфейс', 'Скорость соединения'],
      message: 'Удобно',
    };
    expect(feedbackEvents(feedback, [{ id: 'new' }, { id: 'old' }])).toEqual([
      {
        type: 'firebase.feedback',
        values: { rating: 5, qualities: 'Интерфейс, Скорость соединения', message: 'Удобно' },
        meta: { conferenceId: 'new' },
      },
      { type: 'siem.sendFeedback', meta: { conferenceId: 'new' } },
    ]);
    const [firebase, siem] = feedbackEvents({ ...feedback, qualities: [] }, []);
    expect(firebase?.values?.qualities).toBe('');
    expect([firebase?.meta, siem?.meta]).toEqual([{}, {}]);
  });
});
