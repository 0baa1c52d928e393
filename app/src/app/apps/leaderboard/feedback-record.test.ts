/*
 * Checks which keys a form puts in its record.
 */
import { emptyFeedbackForm, feedbackRecord } from './feedback-record';

describe('feedbackRecord', () => {
  it.each([
    { name: 'an untouched form', form: emptyFeedbackForm(), record: { stars: 3, type: 'user' } },
    {
      name: 'four stars and a remark',
      form: { stars: 4, message: 'Top spel!' },
      record: { stars: 4, type: 'user', message: 'Top spel!' },
    },
    {
      name: 'a remark of only spaces',
      form: { stars: 5, message: '   ' },
      record: { stars: 5, type: 'user' },
    },
  ])('$name gives exactly the rating, the type and a typed remark', ({ form, record }) => {
    // Strict equality also fails on a message key that holds undefined, which toEqual would let
    // pass: without a remark the key must be left out altogether.
    expect(feedbackRecord(form)).toStrictEqual(record);
  });
});
