// The kept answers' bounds and their revision.
import { AnswerCache } from './answerCache';

it('keeps answers for one revision, within its number and size, the oldest going first', () => {
  let revision = 'r1';
  let made = 0;
  const cache = new AnswerCache(() => revision, 3, 10);
  const answer = (key: string, text = key) => cache.answer(key, () => {
    made += 1;
    return text;
  });
  expect([answer('a'), answer('b'), answer('a')]).toEqual(['a', 'b', 'a']);
  expect(made).toBe(2);
  answer('c');
  answer('d');
  // Four answers, room for three: "a" went.
  expect(cache.size).toEqual({ answers: 3, chars: 3 });
  answer('a');
  expect(made).toBe(5);
  // Too large to keep with the others: the oldest make room ("c" goes, "d" and "a" stay); larger than
  // the whole: not kept at all.
  answer('e', 'eeeeeeee');
  expect(cache.size).toEqual({ answers: 3, chars: 10 });
  answer('f', 'fffffffffff');
  expect(cache.size).toEqual({ answers: 3, chars: 10 });
  answer('f', 'fffffffffff');
  expect(made).toBe(8);
  // Another revision: everything is made afresh.
  revision = 'r2';
  answer('e', 'eeeeeeee');
  expect(made).toBe(9);
  expect(cache.size).toEqual({ answers: 1, chars: 8 });
});

it('does not keep an answer made while the revision moved', () => {
  let revision = 1;
  let made = 0;
  const cache = new AnswerCache(() => String(revision));
  const make = () => {
    made += 1;
    revision += 1;
    return 'x';
  };
  cache.answer('k', make);
  cache.answer('k', make);
  expect(made).toBe(2);
  expect(cache.size.answers).toBe(0);
});
