// What the post-call feedback page asks and sends: the rating's title, the qualities to pick,
// when a poor rating turns into a problem report, and the analytics of "Продолжить".
import type { FeedbackReport } from '../../../platform/analytics/pageEvents';

export const OWN_VARIANT = 'Свой вариант';

export const FEEDBACK_QUALITIES = [
  'Скорость соединения',
  'Стабильность работы',
  'Качество связи',
  'Интерфейс',
  OWN_VARIANT,
] as const;

export const MODERATOR_ENDED_TITLE = 'Организатор завершил встречу';
export const MODERATOR_ENDED_TEXT = 'Спасибо за участие! Оцените качество звонка';

export function ratingTitle(rating: number): string {
  if (rating >= 1 && rating <= 3) return 'Расскажите, что вам не понравилось?';
  if (rating === 4 || rating === 5) return 'Расскажите, что вам понравилось?';
  return 'Оцените качество звонка';
}

/** A poor rating becomes a problem report, where sending feedback is switched on. */
export const isLowRatingReport = (rating: number, sendFeedbackEnabled: boolean): boolean =>
  sendFeedbackEnabled && rating >= 1 && rating <= 3;

/** The moderator's ending as the page's address tells it. */
export const endedByModeratorOf = (search: string): boolean =>
  new URLSearchParams(search).get('endByModerator') === 'true';

/** What "Продолжить" reports; the meeting is the newest of the recent ones. */
export function feedbackReport(
  feedback: Omit<FeedbackReport, 'conferenceId'>,
  recent: readonly { readonly id: string }[],
): FeedbackReport {
  return { ...feedback, conferenceId: recent[0]?.id };
}
