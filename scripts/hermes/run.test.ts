import { engineLine } from './run';

const shipped = { line: '260318099', reactNative: '0.89.0' };

const versionText = (bytecode: number) =>
  `Hermes JavaScript compiler and Virtual Machine.\n  Hermes release version: 1.0.0\n  HBC bytecode version: ${String(bytecode)}\n`;

describe("the VM's release line", () => {
  test('a VM of the line react-native ships is named by it', () => {
    expect(engineLine(versionText(99), shipped)).toBe('Hermes V1 260318099 (HBC 99)');
  });

  test.each([
    ['the older line', versionText(98), /bytecode 98, not of the line 260318099.*0\.89\.0/],
    ['a later line', versionText(100), /bytecode 100/],
    ['a VM that does not say', 'Hermes release version: 1.0.0', /does not say/],
  ])('%s fails the check', (_name, text, message) => {
    expect(() => engineLine(text, shipped)).toThrow(message);
  });
});
