/*
 * Checks, as a table of inputs and exact results, how `viewErrorStack` joins an error's own stack
 * with the one the hook gave.
 */
import { describe, expect, it } from 'vitest';
import { viewErrorStack } from './error_report';

/**
 * The stack is replaced by fixed text, since a real one holds paths and positions that vary by
 * machine.
 */
const thrown = Object.assign(new Error('boom'), { stack: 'Error: boom\n    at render (card.tsx:3:9)' });
/**
 * An empty stack is treated like a missing one.
 */
const noStack = Object.assign(new Error('boom'), { stack: '' });

describe('viewErrorStack', () => {
  it.each([
    ['the error stack and the component stack together', thrown, '\n    in Card\n    in Grid',
      'Error: boom\n    at render (card.tsx:3:9)\nComponent stack:\n    in Card\n    in Grid'],
    ['the error stack alone when the hook gave none', thrown, undefined, 'Error: boom\n    at render (card.tsx:3:9)'],
    ['the error stack once when the hook gave that same stack', thrown, thrown.stack, thrown.stack],
    ['the component stack alone for an error without a stack', noStack, '\n    in Card', '\n    in Card'],
    ['the hook stack for a thrown value that is not an error', 'plain', 'in Card', 'in Card'],
    ['nothing when there is no stack at all', 'plain', '  ', undefined],
  ])('gives %s', (_what, error, given, expected) => {
    expect(viewErrorStack(error, given)).toBe(expected);
  });
});
