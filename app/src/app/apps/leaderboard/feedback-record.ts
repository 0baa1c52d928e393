import type { Feedback } from '../../services/game-records';

/** What the feedback form holds while it is filled in. */
export interface FeedbackForm {
  stars: number;
  message: string;
}

/** A fresh form: three stars, no remark. */
export const emptyFeedbackForm = (): FeedbackForm => ({ stars: 3, message: '' });

/** The record sent for a form: the rating, the type, and the remark only when one was typed. */
export function feedbackRecord(form: FeedbackForm): Feedback {
  return form.message.trim() === ''
    ? { stars: form.stars, type: 'user' }
    : { stars: form.stars, type: 'user', message: form.message };
}
