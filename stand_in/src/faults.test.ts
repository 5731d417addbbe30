/** @jest-environment node */
import { createFaultTable, latin1Json, parseFault, transformReply, type FaultSpec } from './faults';

const plan = (over: Partial<FaultSpec> = {}): FaultSpec => ({
  endpoint: 'today.php',
  fault: 'drop',
  delayMs: 0,
  times: null,
  ...over,
});

describe('parseFault', () => {
  test('fills the defaults', () => {
    expect(parseFault({ endpoint: 'today.php', fault: 'drop' })).toEqual({ plan: plan() });
  });

  test.each([
    [null, 'JSON object'],
    [[], 'JSON object'],
    [{ fault: 'drop' }, '"endpoint"'],
    [{ endpoint: 'today', fault: 'drop' }, '"endpoint"'],
    [{ endpoint: 'today.php' }, '"fault"'],
    [{ endpoint: 'today.php', fault: 'drop', delayMs: 1.5 }, '"delayMs"'],
    [{ endpoint: 'today.php', fault: 'drop', delayMs: 3_600_000 }, '"delayMs"'],
    [{ endpoint: 'today.php', fault: 'drop', times: 0 }, '"times"'],
    [{ endpoint: 'today.php', fault: 'ok_false', status: 99 }, '"status"'],
    [{ endpoint: 'today.php', fault: 'ok_false', error: { a: 1 } }, '"error"'],
    [{ endpoint: 'today.php', fault: 'custom' }, '"body"'],
    [
      { endpoint: 'today.php', fault: 'custom', body: 'x', contentType: 'text/plain\r\nX-Evil: 1' },
      '"contentType"',
    ],
    [{ endpoint: '*', fault: 'large' }, '"large"'],
    [{ endpoint: 'analytics.php', fault: 'large' }, '"large"'],
    [{ endpoint: 'logout.php', fault: 'wrong_container' }, '"key"'],
    [{ endpoint: 'today.php', fault: 'drop', delay: 5 }, '"delay"'],
  ])('refuses %j', (input, named) => {
    const result = parseFault(input);
    expect('error' in result && result.error).toContain(named);
  });
});

describe('the fault table', () => {
  test('times counts down, then the fault is gone', () => {
    const table = createFaultTable();
    table.set(plan({ times: 2 }));
    expect(table.list()[0]?.remaining).toBe(2);
    expect(table.take('today.php')?.fault).toBe('drop');
    expect(table.list()[0]?.remaining).toBe(1);
    expect(table.take('today.php')?.fault).toBe('drop');
    expect(table.take('today.php')).toBeUndefined();
    expect(table.list()).toEqual([]);
  });

  test('an endpoint\'s own fault wins over "*", which serves the rest', () => {
    const table = createFaultTable();
    table.set(plan({ endpoint: '*', fault: 'json_array' }));
    table.set(plan({ fault: 'drop', times: 1 }));
    expect(table.take('today.php')?.fault).toBe('drop');
    expect(table.take('today.php')?.fault).toBe('json_array');
    expect(table.take('lead.php')?.fault).toBe('json_array');
  });

  test('a new fault for an endpoint replaces the old one', () => {
    const table = createFaultTable();
    table.set(plan({ fault: 'drop' }));
    table.set(plan({ fault: 'json_null' }));
    expect(table.list().map((f) => f.fault)).toEqual(['json_null']);
  });
});

test('latin1Json writes Latin-1 bytes and escapes what Latin-1 cannot hold', () => {
  const bytes = latin1Json({ name: 'José', fee: '₹500', hi: 'अ' });
  expect([...bytes].every((b) => b <= 0xff)).toBe(true);
  expect(bytes.toString('latin1')).toBe('{"name":"José","fee":"\\u20b9500","hi":"\\u0905"}');
  expect(JSON.parse(bytes.toString('latin1'))).toEqual({ name: 'José', fee: '₹500', hi: 'अ' });
});

test('a transform passes a refusal through unchanged', () => {
  const reply = transformReply(plan({ fault: 'truncated_json' }), 'today.php', 401, {
    ok: false,
    error: 'unauthorized',
  });
  expect(reply).toMatchObject({ kind: 'send', status: 401 });
  expect(reply.kind === 'send' && reply.body.toString()).toBe(
    '{"ok":false,"error":"unauthorized"}',
  );
});
