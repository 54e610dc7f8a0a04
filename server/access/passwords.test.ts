/*
 * Pins down passwordProblem with pairs of password and user name, expecting null where the rule is
 * kept and the rule's message where it is broken.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_RULE, passwordProblem } from './passwords.ts';

// The length limit is met from both sides: 'Seven-7' has 7 characters and fails, 'Eight-88' has 8
// and passes.
describe('the password rule', () => {
  it.each([
    ['1', 'ann', false],
    ['Seven-7', 'ann', false],
    ['Eight-88', 'ann', true],
    ['new.person', 'new.person', false],
    ['New.Person', ' new.person ', false],
    ['new.person1', 'new.person', true],
    // Characters, not UTF-16 units: four emoji are four characters.
    ['🔑🔑🔑🔑', 'ann', false],
    ['🔑🔑🔑🔑🔑🔑🔑🔑', 'ann', true],
  ])('%j for the user %j keeps it: %s', (password, userName, keeps) => {
    // 'New.Person' is long enough, so only the trimmed, case-blind comparison refuses it;
    // 'new.person1' passes because merely containing the user name is allowed.
    expect(passwordProblem(password, userName)).toBe(keeps ? null : PASSWORD_RULE);
  });
});
