import { describe, expect, it } from 'vitest';
import { buildStartupFailurePayload } from '../../../../src/main/server/startup-failure-payload.js';

const fixedNow = () => new Date('2026-01-02T03:04:05.678Z');

describe('buildStartupFailurePayload', () => {
  it('takes the parsed message, the trimmed log, the result port and the session time', () => {
    const payload = buildStartupFailurePayload(
      {
        port: 4100,
        resultSession: { errorMessage: 'session', timestamp: '2026-05-01T00:00:00.000Z', port: 4300 },
        parsedResult: { errorMessage: 'parsed', rawOutput: '  line 1\nline 2 \n', port: 4200 },
      },
      9999,
      fixedNow,
    );
    expect(payload).toEqual({
      summary: 'parsed',
      log: 'line 1\nline 2',
      port: 4100,
      timestamp: '2026-05-01T00:00:00.000Z',
      truncated: false,
    });
  });

  it.each([
    ['empty parsed message falls to the session message', { resultSession: { errorMessage: 'X' }, parsedResult: { errorMessage: '' } }, 'X'],
    ['no messages at all', { resultSession: {}, parsedResult: {} }, 'Failed to start web service'],
  ])('summary: %s', (_name, result, summary) => {
    expect(buildStartupFailurePayload(result, 1, fixedNow).summary).toBe(summary);
  });

  it('uses the summary as log when the raw output holds only blanks', () => {
    const payload = buildStartupFailurePayload({ parsedResult: { errorMessage: 'boom', rawOutput: ' \n\t ' } }, 1, fixedNow);
    expect(payload.log).toBe('boom');
    expect(payload.truncated).toBe(false);
  });

  it.each([
    ['the closing truncation line', 'a\nb\n[Startup log truncated - showing most recent output]', true],
    ['the marker anywhere, even from the server', 'server said [Startup log truncated here\nmore', true],
    ['no marker', 'plain log', false],
  ])('truncated flag from %s', (_name, rawOutput, truncated) => {
    expect(buildStartupFailurePayload({ parsedResult: { rawOutput } }, 1, fixedNow).truncated).toBe(truncated);
  });

  it.each([
    ['port 0 counts as present', { port: 0, parsedResult: { port: 5 } }, 0],
    ['parsed port next', { parsedResult: { port: 5 }, resultSession: { port: 6 } }, 5],
    ['session port next', { resultSession: { port: 6 } }, 6],
    ['fallback last', {}, 7777],
  ])('port: %s', (_name, result, port) => {
    expect(buildStartupFailurePayload(result, 7777, fixedNow).port).toBe(port);
  });

  it('stamps the current time in UTC with milliseconds when the session has none', () => {
    const payload = buildStartupFailurePayload({ resultSession: { timestamp: '' } }, 1);
    expect(payload.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});
